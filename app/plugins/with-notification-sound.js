// Copies the app's notification sound into the Android resources as res/raw/<name>, where the
// notification channel finds it by name.
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { basename, extname, join, resolve } = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/** @param {{ sound: string }} options the sound file, relative to the project root */
function withNotificationSound(config, options) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = resolve(modConfig.modRequest.projectRoot, options.sound);
      if (!existsSync(source)) throw new Error(`Notification sound not found: ${source}`);
      const name = basename(source, extname(source));
      if (!/^[a-z0-9_]+$/.test(name)) {
        throw new Error(`Android resource names allow only a-z, 0-9 and _: ${name}`);
      }
      const raw = join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'raw',
      );
      mkdirSync(raw, { recursive: true });
      copyFileSync(source, join(raw, basename(source)));
      return modConfig;
    },
  ]);
}

module.exports = withNotificationSound;
