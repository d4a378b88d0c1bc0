import { build } from 'esbuild';
import { gzipSync } from 'node:zlib';
const stubs = process.argv.slice(2);
const plugin = { name: 'stub', setup(b) {
  for (const s of stubs) {
    b.onResolve({ filter: new RegExp(s) }, (a) => ({ path: a.path, namespace: 'stub' }));
  }
  b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({ contents: 'export default function(){}; export const installWidgets=()=>{}; export const createSanitizer=()=>(m)=>m;', loader: 'js' }));
}};
const r = await build({ entryPoints: ['src/appFramework/main.ts'], bundle: true, format: 'iife', target: 'es2020', minify: true, write: false, legalComments:'none', outfile: 'out.js', plugins:[plugin], logLevel:'silent'});
const code = r.outputFiles[0].contents;
console.log(stubs.join(','), code.length, gzipSync(code,{level:9}).length);
