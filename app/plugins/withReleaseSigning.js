// Release builds are signed with the upload key from settings, never with
// the template's debug key. The key comes from Gradle properties
// (~/.gradle/gradle.properties or -P) or, failing those, the environment:
// ZOOMIX_UPLOAD_STORE_FILE, ZOOMIX_UPLOAD_STORE_PASSWORD,
// ZOOMIX_UPLOAD_KEY_ALIAS, ZOOMIX_UPLOAD_KEY_PASSWORD. EAS Build configures
// the same `release` signing config with its managed key. A release task
// with no key fails before it builds anything.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// zoomix: release signing';

const releaseSigningConfig = `
        ${MARK}
        release {
            def upload = { String name -> findProperty(name) ?: System.getenv(name) }
            if (upload('ZOOMIX_UPLOAD_STORE_FILE')) {
                storeFile file(upload('ZOOMIX_UPLOAD_STORE_FILE'))
                storePassword upload('ZOOMIX_UPLOAD_STORE_PASSWORD')
                keyAlias upload('ZOOMIX_UPLOAD_KEY_ALIAS')
                keyPassword upload('ZOOMIX_UPLOAD_KEY_PASSWORD')
            }
        }`;

const releaseGuard = `
${MARK}: refuse to produce a release that is unsigned or signed with the debug key
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ /(assemble|bundle|package|sign).*Release.*/ }
    if (releaseTasks.isEmpty()) return
    def key = android.signingConfigs.release
    if (key.storeFile == null) {
        throw new GradleException("Release signing needs the upload key: set ZOOMIX_UPLOAD_STORE_FILE, ZOOMIX_UPLOAD_STORE_PASSWORD, ZOOMIX_UPLOAD_KEY_ALIAS and ZOOMIX_UPLOAD_KEY_PASSWORD (Gradle properties or environment).")
    }
    if (key.storeFile.name == 'debug.keystore' || key.keyAlias == 'androiddebugkey') {
        throw new GradleException("Release signing must not use the debug key.")
    }
}
`;

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/(signingConfigs\s*\{)/, `$1${releaseSigningConfig}`);
  const releaseBlock = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (withConfig === gradle || !releaseBlock.test(withConfig)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or release build type to change');
  }
  return `${withConfig.replace(releaseBlock, '$1signingConfig signingConfigs.release')}${releaseGuard}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
