import type { Plugin } from 'vite';

// Stencil (the runtime inside Ionic's components) has every component that renders put a promise
// into its nearest Ionic ancestor's `s-p` list and take it out again once rendered, by the index
// it had when it went in. Others have left the list by then, so the index misses and the promise
// stays: the long-lived `ion-content` and `ion-router-outlet` gain some ten for every four tab
// switches, admin visit and two bookings, all night. Taking out the promise itself keeps the
// list to what still renders.
const ATTACH =
  /const (\w+)=(\w+)\["s-p"\]\.push\(new Promise\(\((\w+)=>(\w+)\.(\w+)=\(\)=>\{\2\["s-p"\]\.splice\(\1-1,1\),\3\(\)\}\)\)\)/;

/** Rewrites the one function of Stencil's runtime that leaves the promise behind. */
export function stencilRenderPromises(): Plugin {
  return {
    name: 'zechomat-stencil-render-promises',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, code: '"s-p"].push(' },
      handler(code, id) {
        const out = code.replace(
          ATTACH,
          (_m, p: string, host: string, resolve: string, ref: string, done: string) =>
            `const ${p}=new Promise((${resolve}=>${ref}.${done}=()=>{` +
            `const zmList=${host}["s-p"],zmAt=zmList.indexOf(${p});` +
            `zmAt>=0&&zmList.splice(zmAt,1),${resolve}()}));${host}["s-p"].push(${p})`,
        );
        // A new Ionic may ship a Stencil written differently (or fixed): look again then.
        if (out === code) this.error(`Stencil's render promises changed in ${id}: check the fix`);
        return { code: out, map: null };
      },
    },
  };
}
