// The reader page's file is a bundler asset made by the build (generated/reader-page.html); in
// Jest, as every asset under jest-expo, it is a stand-in. Its content is checked by
// tests/reader/singleFilePage.test.ts, which builds it.
module.exports = { testUri: 'generated/reader-page.html' };
