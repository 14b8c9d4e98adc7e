// app.json holds the static settings; the Google sign-in plugin needs the iOS URL scheme of the
// OAuth client, which differs per deployment.
module.exports = ({ config }) => {
  const iosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME;
  const plugins = [...(config.plugins ?? [])];
  plugins.push(
    iosUrlScheme ? ['@react-native-google-signin/google-signin', { iosUrlScheme }] : '@react-native-google-signin/google-signin',
  );
  return { ...config, plugins };
};
