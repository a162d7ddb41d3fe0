// The ports speak absolute file paths ("/data/user/0/app.orvel.viewer/files/manifest.json");
// the plugins and the web view want file: URLs. Each name is percent-encoded on the way
// out, so a shared copy called "a%20b.jpg" stays that name on disk.

/** "file:///var/x/a b.jpg" -> "/var/x/a b.jpg". */
export function pathOfFileUrl(url: string): string {
  if (!url.startsWith('file://')) throw new TypeError(`Not a file URL: ${url}`);
  const path = decodeURIComponent(new URL(url).pathname);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** "/var/x/a b.jpg" -> "file:///var/x/a%20b.jpg". */
export function fileUrlOf(path: string): string {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The folder a path lies in: "/a/b/c.txt" -> "/a/b". */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
