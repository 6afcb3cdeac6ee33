/** The only version of the viewer package whose script the rewrite knows. */
const VIEWER_PACKAGE_VERSION = '5.11.0';

interface BundleSpot {
  name: string;
  find: string;
  replace: string;
}

/**
 * The places in the viewer package's script that compile code from text at run time, each with code that
 * does the same without compiling, as far as the molecule preview needs it.
 */
const spots: readonly BundleSpot[] = [
  {
    // Loading the video encoder's module runs its glue code, which compiles functions from text.
    name: 'the encoder import',
    find: 'var ZMe=kt(XMe());',
    replace:
      'var ZMe={createH264MP4Encoder:function(){return Promise.reject(new Error("MP4 export is disabled in the molecule preview"))}};',
  },
  {
    name: 'the named wrapper',
    find: 'return P=xr(P),new Function("body","return function "+P+`() {\n    "use strict";    return body.apply(this, arguments);\n};\n`)(V)',
    replace: 'return function(){"use strict";return V.apply(this,arguments)}',
  },
  {
    name: 'the dynamic-call wrapper',
    find: 'for(var Z=s["dynCall_"+P],re=[],xe=1;xe<P.length;++xe)re.push("a"+xe);return xe="return function dynCall_"+P+"_"+V+"("+re.join(", ")+`) {\n`,xe+="    return dynCall(rawFunction"+(re.length?", ":"")+re.join(", ")+`);\n`,typeof(Z=new Function("dynCall","rawFunction",xe+`};\n`)(Z,V))!="function"&&Pr("unknown function pointer with signature "+P+": "+V),Z}',
    replace:
      'var Z=s["dynCall_"+P];return function(){return Z.apply(null,[V].concat(Array.prototype.slice.call(arguments)))}}',
  },
  {
    name: 'the text callback',
    find: 'typeof d!="function"&&(d=new Function(""+d));',
    replace:
      'typeof d!="function"&&(d=function(){throw new TypeError("String callbacks are disabled by the molecule viewer CSP")});',
  },
  {
    name: 'the template interpolation',
    find: 'function Sue(e,t){let r=Object.keys(t),n=Object.values(t);return new Function(...r,`return \\`${e}\\`;`)(...n)}',
    replace:
      'function Sue(e,t){return e.replace(/\\$\\{([^}]*)\\}/g,function(m,k){return Object.prototype.hasOwnProperty.call(t,k)?`${t[k]}`:m})}',
  },
];

const FUNCTION_FROM_TEXT = /new\s+Function\s*\(/;

/**
 * The viewer package's script rewritten so that it runs where no code may be compiled from text: each known
 * spot must occur exactly once, and none of the kind may remain.
 */
export function transformViewerBundleForStrictCsp(
  script: string | Uint8Array,
  version: string = VIEWER_PACKAGE_VERSION,
): string {
  if (version !== VIEWER_PACKAGE_VERSION) {
    throw new Error(`The molecule viewer package ${version} has no strict-policy rewrite`);
  }
  let text = typeof script === 'string' ? script : new TextDecoder('utf-8').decode(script);
  for (const spot of spots) {
    const at = text.indexOf(spot.find);
    if (at < 0 || text.indexOf(spot.find, at + spot.find.length) >= 0) {
      throw new Error(`The molecule viewer package script does not hold ${spot.name} exactly once`);
    }
    text = text.slice(0, at) + spot.replace + text.slice(at + spot.find.length);
  }
  if (FUNCTION_FROM_TEXT.test(text)) {
    throw new Error('The molecule viewer package script still compiles code from text');
  }
  return text;
}
