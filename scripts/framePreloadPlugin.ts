// The phone frame is a chunk of its own that phones never fetch; on the screens that may draw it, the
// page asks for it together with the entry, so the framed first paint waits on no extra round trip.
import type { Plugin } from 'vite';
import { frameScreenMedia } from '../src/core/frameScreens.ts';

const frameModule = '/src/app/PhoneFramePreview.tsx';

export function framePreload(): Plugin {
  return {
    name: 'kelo-frame-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const frame = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(frameModule));
        if (!frame) throw new Error(`the build has no chunk for ${frameModule}`);
        const imported = chunks.filter((chunk) => frame.imports.includes(chunk.fileName) && !chunk.isEntry);
        const scripts = [frame, ...imported].map((chunk) => ({ rel: 'modulepreload', href: `/${chunk.fileName}` }));
        const styles = [...(frame.viteMetadata?.importedCss ?? [])].map((file) => ({ rel: 'preload', as: 'style', href: `/${file}` }));
        return [...scripts, ...styles].map((attrs) => ({ tag: 'link', attrs: { ...attrs, media: frameScreenMedia, crossorigin: true }, injectTo: 'head' as const }));
      },
    },
  };
}
