// Where and on what the functions run, read from firebase.json: the hosting's routes to the
// functions must name the functions' region, so that file is the one place both are set.
import project from '../../../firebase.json';

interface Rewrite {
  source: string;
  function?: { functionId: string; region?: string };
}

/** The region every function rewrite of the hosting names; they must agree. */
export function regionOf(rewrites: Rewrite[]): string {
  const regions = new Set(rewrites.flatMap((r) => (r.function ? [r.function.region ?? ''] : [])));
  const [region, ...others] = [...regions];
  if (!region || others.length > 0)
    throw new Error(`firebase.json: the function rewrites must all name one region, not ${[...regions]}`);
  return region;
}

export const REGION = regionOf(project.hosting.rewrites);
/** "nodejs22" → 22: the Node version the bundle is built for and package.json's engine. */
export const NODE_MAJOR = Number(project.functions[0].runtime.replace(/^nodejs/, ''));
