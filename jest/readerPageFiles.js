// The list of the reader page's phone assets is made by the build (generated/reader-page-files.js);
// in Jest the assets are stand-ins, so the list is empty.
module.exports = { version: 'test', files: [] };
