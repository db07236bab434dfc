import fs from "node:fs";
import { createRequire } from "node:module";
import { type Plugin, type Rollup, transformWithEsbuild } from "vite";
import { firstFrameImages } from "../src/first_frame_images";

const require = createRequire(import.meta.url);

/**
 * The typeface's files at stable addresses (the server's own pages use the first one too). The latin
 * subset is all that English needs; the extended one loads only for texts that use its letters.
 */
const fontFiles = {
  "assets/fonts/titan_one.woff2": "@fontsource/titan-one/files/titan-one-latin-400-normal.woff2",
  "assets/fonts/titan_one_latin_ext.woff2":
    "@fontsource/titan-one/files/titan-one-latin-ext-400-normal.woff2",
} as const;

/** The module of the game's start-up, whose code the first game frame needs. */
const gameModule = /\/src\/game_start\.ts$/;

/** The modules whose code the first screen needs besides: the application and the sign-in screens. */
const firstScreenModules = [/\/src\/app_start\.tsx$/, /\/src\/modules\/auth\/auth_module\.tsx$/];

/** The icon the app's manifest names, which `/favicon.ico` carries too. */
const faviconSource = new URL("../public/icons/icon_192.png", import.meta.url);

/**
 * An ICO file holding one PNG image (the form browsers have read since Windows Vista's icons), so that
 * the address every browser asks for first serves the game's icon.
 */
function icoOfPng(png: Buffer): Buffer {
  if (png.length < 24 || png.readUInt32BE(0) !== 0x89504e47) throw new Error("icoOfPng: not a PNG");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width > 256 || height > 256)
    throw new Error(`icoOfPng: ${width}×${height} is larger than 256`);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width % 256, 6); // 256 is written as 0
  header.writeUInt8(height % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/** The size of the favicon's image: what a tab, a bookmark or a list shows, at twice its pixels. */
const faviconSize = 48;

/** The app's icon scaled down for "/favicon.ico", which every browser asks for early. */
async function favicon(): Promise<Buffer> {
  const { createCanvas, loadImage } = await import("@napi-rs/canvas");
  const icon = await loadImage(fs.readFileSync(faviconSource));
  const canvas = createCanvas(faviconSize, faviconSize);
  const context = canvas.getContext("2d");
  context.imageSmoothingQuality = "high";
  context.drawImage(icon, 0, 0, faviconSize, faviconSize);
  return icoOfPng(canvas.toBuffer("image/png"));
}

function fontBytes(file: keyof typeof fontFiles): Buffer {
  return fs.readFileSync(require.resolve(fontFiles[file]));
}

/** The chunk of `module` and every chunk it imports statically, with their style sheets. */
function chunkGraph(
  bundle: Rollup.OutputBundle,
  module: RegExp,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(
    (item): item is Rollup.OutputChunk => item.type === "chunk",
  );
  // A lazily loaded module's chunk may hold other modules too: find the one that holds it.
  const root = chunks.find((chunk) => chunk.moduleIds.some((id) => module.test(id)));
  if (root === undefined) throw new Error(`start-up plugin: no chunk holds ${module}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string) => {
    if (scripts.includes(fileName)) return;
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk") return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!styles.includes(css)) styles.push(css);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(root.fileName);
  return { scripts, styles };
}

/** A `<link>` the page adds once it has painted: its rel, address, and for a preload its kind and type. */
type EarlyLink = readonly [
  rel: "modulepreload" | "preload",
  href: string,
  as?: string,
  type?: string,
];

/**
 * The page's one inline script: once the splash is on the screen (the first paint; at once in a hidden
 * page, or when the service worker serves the app from the device and nothing takes the network's
 * line), it adds the links that fetch what the first screen needs, so that the splash is drawn before
 * they take the line. Its text is hashed into the server's Content-Security-Policy.
 */
function earlyLinksScript(links: readonly EarlyLink[]): string {
  return `(()=>{const d=document,l=${JSON.stringify(links)};let a=0;const g=()=>{if(a++)return;for(const[r,h,s,t]of l){const e=d.createElement("link");e.rel=r;e.href=h;if(s){e.as=s;e.crossOrigin="anonymous"}if(t)e.type=t;d.head.append(e)}};if(d.visibilityState!=="visible"||navigator.serviceWorker?.controller)g();else{new PerformanceObserver((_,o)=>{o.disconnect();g()}).observe({type:"paint",buffered:!0});setTimeout(g,1e3)}})()`;
}

/**
 * Makes the page draw its splash before anything else: the splash's style sheet is written into the
 * page, and what the first screen needs (the application's and the sign-in screens' code, which the
 * entry script loads only once it runs, the first frame's pictures, the style sheets, the typeface) is
 * fetched as soon as the splash is painted, by the page's inline script. Publishes the typeface at its
 * stable addresses and the icon at "/favicon.ico".
 */
export function startUpPlugin(): Plugin {
  return {
    name: "wendmarch-start-up",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = request.url?.split("?")[0].replace(/^\/+/, "") as keyof typeof fontFiles;
        if (file === ("favicon.ico" as string)) {
          favicon().then((icon) => {
            response.setHeader("Content-Type", "image/x-icon");
            response.end(icon);
          }, next);
          return;
        }
        if (!(file in fontFiles)) return next();
        response.setHeader("Content-Type", "font/woff2");
        response.end(fontBytes(file));
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: await favicon() });
      for (const fileName of Object.keys(fontFiles) as (keyof typeof fontFiles)[]) {
        this.emitFile({ type: "asset", fileName, source: fontBytes(fileName) });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const game = chunkGraph(bundle, gameModule);
        const scripts = new Set<string>();
        const styles = new Set<string>(game.styles);
        for (const module of firstScreenModules) {
          const graph = chunkGraph(bundle, module);
          for (const script of graph.scripts)
            if (!game.scripts.includes(script)) scripts.add(script);
          for (const style of graph.styles) styles.add(style);
        }
        // The entry and its style sheet are on the page already.
        if (context.chunk !== undefined) {
          game.scripts.splice(game.scripts.indexOf(context.chunk.fileName) >>> 0, 1);
          scripts.delete(context.chunk.fileName);
          for (const css of context.chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        }
        // The game's code and pictures first (the game's loader fetches them, hence a fetch of the same
        // mode): its first frame is drawn with them alone, and the browser takes them first. The screens'
        // code, style sheets and typeface come right behind. Vite's loader asks for a lazy chunk's style
        // sheet in CORS mode: so must its preload.
        const links: EarlyLink[] = [
          ...game.scripts.map((script): EarlyLink => ["modulepreload", `/${script}`]),
          ...firstFrameImages.map((image): EarlyLink => ["preload", `/${image}`, "fetch"]),
          ...[...scripts].map((script): EarlyLink => ["modulepreload", `/${script}`]),
          ...[...styles].map((style): EarlyLink => ["preload", `/${style}`, "style"]),
          ["preload", `/${Object.keys(fontFiles)[0]}`, "font", "font/woff2"],
        ];
        return html.replace("</head>", `<script>${earlyLinksScript(links)}</script>\n  </head>`);
      },
    },
  };
}

/** Where the page names its splash's style sheet, which the build writes into the page. */
const splashStyleLink = '<link rel="stylesheet" href="/src/styles/splash.css" />';

/**
 * Writes the splash's style sheet into the page (minified), so that the splash is drawn without waiting
 * for a file.
 */
export function splashStylePlugin(): Plugin {
  return {
    name: "wendmarch-splash-style",
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        if (!html.includes(splashStyleLink)) {
          throw new Error(`splash style plugin: the page has no ${splashStyleLink}`);
        }
        const source = fs.readFileSync(
          new URL("../src/styles/splash.css", import.meta.url),
          "utf8",
        );
        const { code } = await transformWithEsbuild(source, "splash.css", {
          loader: "css",
          minify: true,
        });
        return html.replace(splashStyleLink, () => `<style>${code.trim()}</style>`);
      },
    },
  };
}
