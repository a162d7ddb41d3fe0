// The app's own plugins as the web code declares them in orvelPlugins.ts, held to their
// Java and Swift halves. A name the two sides spell differently fails only on a phone
// (the bridge answers "not implemented"), so it is caught here: plugin names, methods, the
// option keys a method reads and the events it sends, each on the phones the declaration
// names. The type checker already holds every call of the web code to these declarations.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from src/platform/native is the project root, which the android and ios paths
 * below start from.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');
const DECLARATIONS = 'src/platform/native/orvelPlugins.ts';
const ANDROID_DIR = 'android/app/src/main/java/app/orvel/viewer';
const IOS_DIR = 'ios/App/App';

type Phone = 'android' | 'ios';
const PHONES: Phone[] = ['android', 'ios'];

/** A plugin's surface on one phone: method name to the option keys it may read, and events. */
interface Surface {
  /**
   * On the declared side the set holds the keys a caller may pass, on the native side the keys the
   * code reads.
   */
  methods: Map<string, Set<string>>;
  events: Set<string>;
}

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const emptySurface = (): Surface => ({ methods: new Map(), events: new Set() });

/** "Android only" or "iOS only" at the start of a node's doc comment narrows it to that phone. */
function phonesOf(node: ts.Node, source: ts.SourceFile, inherited: Phone[]): Phone[] {
  // The full start includes the comments before the node, which its ordinary start leaves out. Of
  // several doc comments the last, nearest the node, counts.
  const docs = (ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? [])
    .map((range) => source.text.slice(range.pos, range.end))
    .filter((text) => text.startsWith('/**'));
  const doc =
    docs
      .at(-1)
      ?.replace(/^\/\*\*|\*\/$|^\s*\*/gm, '')
      .trim() ?? '';
  // "Android only: iOS gives the page..." yields android alone, while "iOS: the add-only..." lacks
  // the word "only" after the phone and keeps the inherited phones. A member's own mark replaces
  // its interface's rather than being combined with it.
  const only = /^(Android|iOS) only\b/.exec(doc)?.[1];
  return only ? [only === 'iOS' ? 'ios' : 'android'] : inherited;
}

/** Per registered plugin name, its surface on each phone, from the TypeScript declarations. */
function declaredSurfaces(): Map<string, Record<Phone, Surface>> {
  const source = ts.createSourceFile(
    DECLARATIONS,
    read(DECLARATIONS),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const registered = new Map<string, string>();
  // Interfaces and registrations are gathered in one walk and joined afterwards, so their order in
  // the source doesn't matter.
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'registerPlugin'
    ) {
      const [type] = node.typeArguments ?? [];
      const [name] = node.arguments;
      if (type && ts.isTypeReferenceNode(type) && name && ts.isStringLiteral(name)) {
        registered.set(name.text, type.typeName.getText(source));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);

  const surfaces = new Map<string, Record<Phone, Surface>>();
  for (const [pluginName, interfaceName] of registered) {
    const declaration = interfaces.get(interfaceName);
    // Stops here because a registration without its interface would leave nothing to compare the
    // native code with.
    if (!declaration) throw new Error(`${pluginName}: no interface ${interfaceName}`);
    const surface = { android: emptySurface(), ios: emptySurface() };
    const pluginPhones = phonesOf(declaration, source, PHONES);
    for (const member of declaration.members) {
      if (!ts.isMethodSignature(member)) continue;
      const name = member.name.getText(source);
      const [options] = member.parameters;
      for (const phone of phonesOf(member, source, pluginPhones)) {
        // addListener is not compared as a method: the literal type of its first parameter, such
        // as 'progress', is recorded as an event the native side has to send.
        if (name === 'addListener') {
          if (options?.type && ts.isLiteralTypeNode(options.type)) {
            surface[phone].events.add((options.type.literal as ts.StringLiteral).text);
          }
          continue;
        }
        const keys = new Set<string>();
        // A method without an inline options type keeps an empty set, so any option its native
        // half reads is reported.
        if (options?.type && ts.isTypeLiteralNode(options.type)) {
          for (const key of options.type.members) if (key.name) keys.add(key.name.getText(source));
        }
        surface[phone].methods.set(name, keys);
      }
    }
    surfaces.set(pluginName, surface);
  }
  return surfaces;
}

/** The text of the block that opens at the first "{" at or after `from`, strings skipped. */
function blockAt(text: string, from: number): string {
  // Depth rises at each opening brace and falls at each closing one; the block ends where it
  // returns to 0. In { a("}"); } the quoted brace is skipped, so the last one closes the block.
  const open = text.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      // Moves i on to the closing quote. A backslash also skips the character after it, so an
      // escaped quote doesn't end the string.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  throw new Error(`unbalanced braces after offset ${from}`);
}

interface NativePlugin {
  file: string;
  className: string;
  surface: Surface;
}

/**
 * Finds reads such as call.getString("url"), which gives url. The pattern relies on the parameter
 * being named call, and a key read twice counts once.
 */
const optionKeys = (body: string) =>
  new Set([...body.matchAll(/\bcall\.get\w*\(\s*"(\w+)"/g)].map((m) => m[1]!));
const eventsSent = (text: string) =>
  new Set([...text.matchAll(/\bnotifyListeners\(\s*"(\w+)"/g)].map((m) => m[1]!));

function androidPlugins(): Map<string, NativePlugin> {
  const plugins = new Map<string, NativePlugin>();
  for (const file of readdirSync(join(ROOT, ANDROID_DIR)).filter((f) => f.endsWith('.java'))) {
    const text = read(`${ANDROID_DIR}/${file}`);
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    // A Java file that names no plugin in the annotation is passed over.
    if (!name) continue;
    const surface = emptySurface();
    for (const m of text.matchAll(
      /@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g,
    )) {
      // The match ends at the parameter list's closing parenthesis, so the next opening brace is
      // the method's body, and the keys found belong to that method alone.
      surface.methods.set(m[1]!, optionKeys(blockAt(text, m.index + m[0].length)));
    }
    // Events are collected from the whole file, since they may be sent from outside a plugin
    // method.
    surface.events = eventsSent(text);
    const className = /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(text)?.[1] ?? '';
    plugins.set(name, { file, className, surface });
  }
  return plugins;
}

function iosPlugins(): Map<string, NativePlugin> {
  const plugins = new Map<string, NativePlugin>();
  for (const file of readdirSync(join(ROOT, IOS_DIR)).filter((f) => f.endsWith('.swift'))) {
    const text = read(`${IOS_DIR}/${file}`);
    const name = /\bjsName\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    const surface = emptySurface();
    // A method the bridge may call is listed in pluginMethods and is an @objc func.
    const listed = new Set(
      [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((m) => m[1]!),
    );
    for (const m of text.matchAll(
      /@objc\s+(?:public\s+)?func\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g,
    )) {
      const keys = optionKeys(blockAt(text, m.index + m[0].length));
      // A func missing from pluginMethods is stored under a name no declaration can have, so the
      // comparison fails and its message shows the reason.
      surface.methods.set(listed.has(m[1]!) ? m[1]! : `${m[1]} (not in pluginMethods)`, keys);
      listed.delete(m[1]!);
    }
    // What is left in listed had no matching func; it gets a telling name in the same way.
    for (const method of listed) surface.methods.set(`${method} (no @objc func)`, new Set());
    surface.events = eventsSent(text);
    const className =
      /@objc\((\w+)\)\s*public\s+class\s+\1\s*:\s*CAPPlugin\b/.exec(text)?.[1] ?? '';
    plugins.set(name, { file, className, surface });
  }
  return plugins;
}

const native: Record<Phone, () => Map<string, NativePlugin>> = {
  android: androidPlugins,
  ios: iosPlugins,
};

describe("the app's own plugins", () => {
  // Runs while the tests are being collected, so an error thrown here fails the file before any
  // test starts.
  const declared = declaredSurfaces();

  it('are declared, with the shared calls on both phones', () => {
    expect([...declared.keys()]).toEqual(
      expect.arrayContaining(['OrvelFiles', 'OrvelHttp', 'OrvelGallery']),
    );
    for (const name of ['OrvelFiles', 'OrvelHttp']) {
      for (const phone of PHONES) {
        // Guards the comparison below, which would pass with nothing checked if both sides were
        // parsed as empty.
        expect(declared.get(name)![phone].methods.size, `${name} on ${phone}`).toBeGreaterThan(0);
      }
    }
  });

  it.each(PHONES)(
    '%s: every plugin has the declared methods and events, and reads only declared options',
    (phone) => {
      const plugins = native[phone]();
      // Taking names from both sides reveals a plugin that exists only natively as well as one
      // that is only declared.
      const names = new Set([...declared.keys(), ...plugins.keys()]);
      for (const name of names) {
        // A missing side counts as empty. OrvelSafeArea, marked Android only, thus has an empty
        // iOS surface and needs no Swift plugin.
        const want = declared.get(name)?.[phone] ?? emptySurface();
        const have = plugins.get(name)?.surface ?? emptySurface();
        const where = `${name} on ${phone} (${plugins.get(name)?.file ?? 'no native plugin'})`;
        expect([...have.methods.keys()].sort(), `${where}: methods`).toEqual(
          [...want.methods.keys()].sort(),
        );
        expect([...have.events].sort(), `${where}: events`).toEqual([...want.events].sort());
        for (const [method, keys] of have.methods) {
          const known = want.methods.get(method) ?? new Set();
          // One direction only: native code may leave a declared option unread, but may not read
          // one the declaration lacks.
          expect(
            [...keys].filter((key) => !known.has(key)),
            `${where}: ${method} reads`,
          ).toEqual([]);
        }
      }
    },
  );

  it('each native plugin is registered by its shell, and every Swift file is compiled', () => {
    const activity = read(`${ANDROID_DIR}/MainActivity.java`);
    for (const [name, plugin] of androidPlugins()) {
      expect(plugin.className, `${name}: class`).not.toBe('');
      // The annotation alone doesn't make a plugin reachable; the activity has to register its
      // class too.
      expect(activity, name).toContain(`registerPlugin(${plugin.className}.class)`);
    }
    const bridge = read(`${IOS_DIR}/OrvelBridgeViewController.swift`);
    for (const [name, plugin] of iosPlugins()) {
      expect(plugin.className, `${name}: @objc name and class`).not.toBe('');
      expect(bridge, name).toContain(`registerPluginInstance(${plugin.className}())`);
    }
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const file of readdirSync(join(ROOT, IOS_DIR)).filter((f) => f.endsWith('.swift'))) {
      // An Xcode project lists each compiled source this way, so a Swift file that was merely put
      // in the folder is caught.
      expect(project, `${file} is compiled`).toContain(`${file} in Sources`);
    }
  });
});
