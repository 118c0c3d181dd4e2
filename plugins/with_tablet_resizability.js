// Android 16 ignores an app's orientation lock on screens 600 dp and wider unless the
// activity opts into the compatibility property; the prompter's landscape lock needs it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

module.exports = function withTabletResizability(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const others = (activity.property ?? []).filter(
      (entry) => entry.$['android:name'] !== PROPERTY,
    );
    activity.property = [...others, { $: { 'android:name': PROPERTY, 'android:value': 'true' } }];
    return config;
  });
};
