# Adds EPUB files to a calibre library (made if missing) through calibre's own library code.
# calibredb would refuse while any calibre-server of this user runs, even for another library.
import sys

from calibre.ebooks.metadata.meta import get_metadata
from calibre.library import db

library, files = sys.argv[1], sys.argv[2:]
cache = db(library).new_api
for path in files:
    with open(path, 'rb') as stream:
        metadata = get_metadata(stream, 'epub')
    cache.add_books([(metadata, {'EPUB': path})])
cache.close()
