// Signs the release build with the upload key named by settings, never with the debug keystore:
// UMBRALITO_UPLOAD_STORE_FILE, UMBRALITO_UPLOAD_STORE_PASSWORD, UMBRALITO_UPLOAD_KEY_ALIAS and
// UMBRALITO_UPLOAD_KEY_PASSWORD, as Gradle properties (~/.gradle/gradle.properties) or environment
// variables. Without them the release build comes out unsigned. EAS Build signs with the project's
// EAS credentials instead.
const { withAppBuildGradle } = require('expo/config-plugins');

const setting = (name) => `(findProperty('${name}') ?: System.getenv('${name}'))`;

const releaseSigning = `        release {
            if (${setting('UMBRALITO_UPLOAD_STORE_FILE')}) {
                storeFile file(${setting('UMBRALITO_UPLOAD_STORE_FILE')})
                storePassword ${setting('UMBRALITO_UPLOAD_STORE_PASSWORD')}
                keyAlias ${setting('UMBRALITO_UPLOAD_KEY_ALIAS')}
                keyPassword ${setting('UMBRALITO_UPLOAD_KEY_PASSWORD')}
            }
        }
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    let gradle = modConfig.modResults.contents;
    if (!gradle.includes("findProperty('UMBRALITO_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/signingConfigs \{\n/, (open) => `${open}${releaseSigning}`);
    }
    // In the release build type, the template's debug signing becomes the release one.
    gradle = gradle.replace(
      /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    modConfig.modResults.contents = gradle;
    return modConfig;
  });
}

module.exports = withReleaseSigning;
