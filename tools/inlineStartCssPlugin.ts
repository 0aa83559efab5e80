import type { Plugin } from 'vite';

/**
 * The start chunk's stylesheet goes into the page itself: it is small, and as a file of its own it
 * would hold the first frame back for one more request. The file stays in the build for the chunks
 * that ask for it later. A stylesheet naming other files stays a file, its addresses being relative
 * to it.
 */
export function inlineStartCss(): Plugin {
  let base = '/';
  return {
    name: 'inline-start-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.filename.endsWith('/index.html')) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g, (tag, href: string) => {
          if (!href.startsWith(base)) return tag;
          const file = bundle[href.slice(base.length)];
          if (file?.type !== 'asset' || !/^assets\/start-[^/]+\.css$/.test(file.fileName)) return tag;
          const text = String(file.source);
          return text.includes('url(') ? tag : `<style>${text}</style>`;
        });
      },
    },
  };
}
