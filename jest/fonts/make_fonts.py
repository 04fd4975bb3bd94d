# Font files for the tests, made from Debian's DejaVu with fonttools: WOFF and WOFF2 of a face,
# optionally renamed, and a small CFF-flavoured OpenType font.
import sys
from fontTools.ttLib import TTFont
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.t2CharStringPen import T2CharStringPen


def rename(font, family):
    for record in font["name"].names:
        if record.nameID in (1, 16):
            record.string = family
        elif record.nameID in (4, 6):
            record.string = family.replace(" ", "") if record.nameID == 6 else family


def flavoured(source, target, flavor, family):
    font = TTFont(source)
    if family:
        rename(font, family)
    font.flavor = flavor
    font.save(target)


def otf(target, family, characters="A", advance=600):
    # One triangle glyph, wide by `advance`, for every character given.
    builder = FontBuilder(1000, isTTF=False)
    builder.setupGlyphOrder([".notdef", "A"])
    builder.setupCharacterMap({ord(c): "A" for c in characters})
    pen = T2CharStringPen(advance, None)
    pen.moveTo((50, 0))
    pen.lineTo((550, 0))
    pen.lineTo((300, 700))
    pen.closePath()
    strings = {".notdef": T2CharStringPen(600, None).getCharString(), "A": pen.getCharString()}
    builder.setupCFF(family.replace(" ", ""), {"FullName": family}, strings, {})
    builder.setupHorizontalMetrics({".notdef": (600, 0), "A": (advance, 50)})
    builder.setupHorizontalHeader(ascent=800, descent=-200)
    builder.setupNameTable({"familyName": family, "styleName": "Italic"})
    builder.setupOS2()
    builder.setupPost()
    builder.save(target)


if __name__ == "__main__":
    kind = sys.argv[1]
    if kind == "otf":
        otf(sys.argv[2], sys.argv[3])
    elif kind == "wide":
        otf(sys.argv[2], sys.argv[3], sys.argv[4], 1800)
    else:
        flavoured(sys.argv[2], sys.argv[3], kind, sys.argv[4] if len(sys.argv) > 4 else None)
