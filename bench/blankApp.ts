import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './processes';

/** The one text of the blank app's one screen: the bench waits for it to show. */
export const BLANK_TEXT = 'Blank app';

const ENTRY = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

registerRootComponent(App);
`;

/**
 * Writes a blank Expo web app of one screen (one <Text>) into `dir`, with the
 * versions of expo, react, react-native and react-native-web that ours uses.
 * It installs nothing: its node_modules is a link to ours.
 */
export function writeBlankApp(dir: string): void {
  const ours = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (name: string) => {
    const version = ours.dependencies[name];
    if (!version) throw new Error(`package.json names no ${name}`);
    return version;
  };
  const dependencies = Object.fromEntries(
    ['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'].map((name) => [
      name,
      pick(name),
    ]),
  );
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2)}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
  );
  fs.writeFileSync(path.join(dir, 'index.js'), ENTRY);
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Our bundler settings (such as leaving out unused exports), so that both are built the same way.
  const settings = path.join(REPO_ROOT, '.env');
  if (fs.existsSync(settings)) fs.copyFileSync(settings, path.join(dir, '.env'));
}
