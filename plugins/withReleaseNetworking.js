// Release builds reach the catalog and backend addresses users add themselves, which are often
// plain http:// on a home network (calibre's content server, a local backend).
// Android: cleartext allowed in the main manifest (prebuild sets it for debug builds only).
// iOS: App Transport Security lets any address load (user-typed names such as nas.lan are not
// covered by the local-networking exception, and that exception would void this one); the web
// view is given no exception of its own. The local-network prompt gets its reason.
const { withAndroidManifest, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

const LOCAL_NETWORK_REASON =
  'Lumaro Reader connects to the catalogs and servers you add on your own network, such as a calibre library.';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseNetworking = (config) => {
  config = withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return next;
  });
  return withInfoPlist(config, (next) => {
    next.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: true };
    next.modResults.NSLocalNetworkUsageDescription = LOCAL_NETWORK_REASON;
    return next;
  });
};

module.exports = withReleaseNetworking;
