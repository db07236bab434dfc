import fs from "node:fs";
import { createRequire } from "node:module";
import type { OutputBundle, OutputChunk } from "rollup";
import type { HtmlTagDescriptor, Plugin } from "vite";

const require = createRequire(import.meta.url);

/**
 * The typeface's files at stable addresses (the server's own pages use the first one too). The latin
 * subset is all that English needs; the extended one loads only for texts that use its letters.
 */
export const fontFiles = {
  "assets/fonts/titan_one.woff2": "@fontsource/titan-one/files/titan-one-latin-400-normal.woff2",
  "assets/fonts/titan_one_latin_ext.woff2":
    "@fontsource/titan-one/files/titan-one-latin-ext-400-normal.woff2",
} as const;

/** The pictures the first game frame draws (their atlases are bundled with the code). */
const firstFrameImages = [
  "assets/images/grasslands_ground.png",
  "assets/images/grasslands_objects.png",
  "assets/images/spritesheets/character.png",
  "assets/images/spritesheets/alphas.png",
  "assets/images/spritesheets/coin.png",
  "assets/images/trap_animation.png",
];

/** The modules whose code the first screen needs: the application and the sign-in screens. */
const firstScreenModules = [
  /\/src\/app_start\.tsx$/,
  /\/src\/pages\/modules\/auth_module_page\.tsx$/,
];

/** The icon the app's manifest names, which `/favicon.ico` carries too. */
const faviconSource = new URL("../public/icons/icon_192.png", import.meta.url);

/**
 * An ICO file holding one PNG image (the form browsers have read since Windows Vista's icons), so that
 * the address every browser asks for first serves the game's icon.
 */
export function icoOfPng(png: Buffer): Buffer {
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

function favicon(): Buffer {
  return icoOfPng(fs.readFileSync(faviconSource));
}

function fontBytes(file: keyof typeof fontFiles): Buffer {
  return fs.readFileSync(require.resolve(fontFiles[file]));
}

/** The chunk of `module` and every chunk it imports statically, with their style sheets. */
function chunkGraph(bundle: OutputBundle, module: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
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

/**
 * Puts what the first screen needs on the page's first wave of requests: the application's code and the
 * sign-in screens' code (which the entry script loads only once it runs) as module preloads, the first
 * frame's pictures, the style sheets and the typeface as preloads; publishes the typeface at its stable
 * addresses and the icon at "/favicon.ico".
 */
export function startUpPlugin(): Plugin {
  return {
    name: "wendmarch-start-up",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = request.url?.split("?")[0].replace(/^\/+/, "") as keyof typeof fontFiles;
        if (file === ("favicon.ico" as string)) {
          response.setHeader("Content-Type", "image/x-icon");
          response.end(favicon());
          return;
        }
        if (!(file in fontFiles)) return next();
        response.setHeader("Content-Type", "font/woff2");
        response.end(fontBytes(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: favicon() });
      for (const fileName of Object.keys(fontFiles) as (keyof typeof fontFiles)[]) {
        this.emitFile({ type: "asset", fileName, source: fontBytes(fileName) });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const module of firstScreenModules) {
          const graph = chunkGraph(bundle, module);
          for (const script of graph.scripts) scripts.add(script);
          for (const style of graph.styles) styles.add(style);
        }
        // The entry and its style sheet are on the page already.
        if (context.chunk !== undefined) {
          scripts.delete(context.chunk.fileName);
          for (const css of context.chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        }
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: "link",
          attrs,
          injectTo: "head",
        });
        // In the order they are needed most: the code (the largest part) first, then the pictures (the
        // game's loader fetches them, hence a fetch of the same mode), the style sheets, the typeface.
        return [
          ...[...scripts].map((script) => link({ rel: "modulepreload", href: `/${script}` })),
          ...firstFrameImages.map((image) =>
            link({ rel: "preload", href: `/${image}`, as: "fetch", crossorigin: "anonymous" }),
          ),
          // Vite's loader asks for a lazy chunk's style sheet in CORS mode: so must its preload.
          ...[...styles].map((style) =>
            link({ rel: "preload", href: `/${style}`, as: "style", crossorigin: "anonymous" }),
          ),
          link({
            rel: "preload",
            href: `/${Object.keys(fontFiles)[0]}`,
            as: "font",
            type: "font/woff2",
            crossorigin: "anonymous",
          }),
        ];
      },
    },
  };
}
