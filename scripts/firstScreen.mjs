// Writes the login screen into a finished web export's page, so that a browser
// draws it as soon as the page arrives, before the app's scripts have loaded:
// the app itself is started once in jsdom on the export's own files, and the
// login screen it draws (its markup, and the style sheet react-native-web
// wrote for it) goes into index.html. In the page the drawn screen lies over
// the app's root until the app's own login screen takes its place, with what
// was typed into it; its buttons are disabled until then.
//
//   node scripts/firstScreen.mjs <export folder>
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { JSDOM, ResourceLoader, VirtualConsole } from 'jsdom';

import { servedPathOf } from './webExport.mjs';

/** The element the app looks for and takes over (app/platform/firstScreen.web.ts). */
const FIRST_SCREEN_ID = 'first-screen';
/** react-native-web adopts a style element of this id as its own sheet. */
const SHEET_ID = 'react-native-stylesheet';
const READY_TEXT = '登录';
const LIMIT_MS = 20_000;

/** Serves the page's own scripts from the folder, and nothing else: nothing leaves the machine. */
class ExportFiles extends ResourceLoader {
  constructor(folder, served, scripts) {
    super();
    this.folder = folder;
    this.served = served;
    this.scripts = scripts;
  }

  fetch(url) {
    const { pathname } = new URL(url);
    if (!this.scripts.has(pathname)) return null;
    return Promise.resolve(readFileSync(path.join(this.folder, pathname.slice(this.served.length))));
  }
}

/**
 * Keeps every rule react-native-web writes, in the order the sheet holds them:
 * jsdom's own sheet refuses some (pseudo-elements it does not know) that a
 * browser keeps, so each refused rule holds its place with an empty one.
 */
function recordRules(window) {
  const texts = new WeakMap();
  const { insertRule } = window.CSSStyleSheet.prototype;
  window.CSSStyleSheet.prototype.insertRule = function record(rule, index = 0) {
    const list = texts.get(this) ?? [];
    texts.set(this, list);
    let at;
    try {
      at = insertRule.call(this, rule, index);
    } catch {
      at = insertRule.call(this, '[data-refused]{}', index);
    }
    list.splice(at, 0, rule);
    return at;
  };
  return (sheet) => texts.get(sheet) ?? [];
}

/** No request of the app's leaves for the network while it is drawn here. */
function offline(window) {
  const refuse = () => Promise.reject(new TypeError('no network while the first screen is drawn'));
  window.fetch = refuse;
  window.XMLHttpRequest = class {
    open() {}
    send() {
      throw new TypeError('no network while the first screen is drawn');
    }
  };
}

/** Starts the export's app in jsdom and answers the login screen's markup and style sheet. */
async function drawLoginScreen(folder, html) {
  const served = servedPathOf(html);
  const scripts = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
  const problems = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => problems.push(error.message));
  let rulesOf;
  const dom = new JSDOM(html, {
    url: `http://127.0.0.1${served}`,
    runScripts: 'dangerously',
    resources: new ExportFiles(folder, served, scripts),
    pretendToBeVisual: true,
    virtualConsole,
    beforeParse(window) {
      rulesOf = recordRules(window);
      offline(window);
    },
  });
  const { document } = dom.window;
  const ready = () =>
    [...document.querySelectorAll('#root button, #root [role="button"]')].some(
      (element) => element.textContent.trim() === READY_TEXT,
    );
  try {
    const started = Date.now();
    while (!ready()) {
      if (Date.now() - started > LIMIT_MS) {
        throw new Error(`the app drew no login screen in jsdom:\n${problems.join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const sheet = document.getElementById(SHEET_ID)?.sheet;
    if (!sheet) throw new Error('react-native-web wrote no style sheet');
    return { markup: document.getElementById('root').innerHTML, rules: rulesOf(sheet) };
  } finally {
    dom.window.close();
  }
}

/** Buttons of the drawn screen do nothing until the app is there, and say so; test ids stay the app's own. */
const forThePage = (markup) =>
  markup.replace(/<button /g, '<button disabled="" ').replace(/ data-testid="[^"]*"/g, '');

/** Writes the drawn login screen into the export's index.html (once: a page that has it is left as it is). */
export async function drawFirstScreen(folder) {
  const indexFile = path.join(folder, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${FIRST_SCREEN_ID}"`)) return;
  const { markup, rules } = await drawLoginScreen(folder, html);
  // Over the root, where the app's own screen will be, until the app takes it over.
  const screen =
    `<div id="${FIRST_SCREEN_ID}" style="position:fixed;inset:0;display:flex;z-index:1">` +
    `${forThePage(markup)}</div>`;
  const sheet = `<style id="${SHEET_ID}">${rules.join('\n')}</style>`;
  const drawn = html
    .replace('</head>', `${sheet}</head>`)
    .replace('<div id="root"></div>', `${screen}<div id="root"></div>`);
  if (!drawn.includes(screen)) throw new Error('the page has no <div id="root"></div>');
  writeFileSync(indexFile, drawn);
  console.log(`first screen: the login screen drawn into ${indexFile} (${rules.length} style rules)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/firstScreen.mjs <web export folder>');
    process.exit(2);
  }
  await drawFirstScreen(path.resolve(folder));
}
