/**
 * How much of a crawled site's internal link weight reaches each page: PageRank over the
 * crawl's link graph, scaled logarithmically so that the strongest page scores 100.
 * Redirects merge into their targets, a canonicalised page passes everything to its
 * canonical page, and a nofollow link costs its source a share that nobody receives.
 */
import { pageEligibility, roundHalfUp1, type SiteContext } from '../engine/index.js';

/** Share of a page's rank passed along its links. */
export const DAMPING = 0.85;
/** The iteration stops once the ranks change by less than this in sum. */
export const TOLERANCE = 0.000001;
export const MAX_ITERATIONS = 50;
/** Ranks this close count as equal: every page then scores 100. */
export const SAME_RANK = 0.000000001;
/** A redirect loop ends here, wherever the loop stands. */
export const MAX_REDIRECT_HOPS = 10;
export const SUMMARY_SIZE = 10;

export interface ScoredPage {
  url: string;
  score: number;
}

export interface LinkScoreSummary {
  pages: number;
  /** Best first. */
  top: ScoredPage[];
  /** Weak eligible pages outside `top`, lowest first. */
  lowestIndexable: ScoredPage[];
}

type LinkGraphSource = Pick<SiteContext, 'pages' | 'inboundEdgesByUrl' | 'redirectTargetByUrl' | 'normalize'>;

/** Where an address's redirects lead, followed at most ten hops. */
export function resolver(site: Pick<SiteContext, 'redirectTargetByUrl'>): (url: string) => string {
  const targets = site.redirectTargetByUrl as SiteContext['redirectTargetByUrl'] | undefined;
  if (!targets) return (url) => url;
  return (url) => {
    let current = url;
    for (let hop = 0; hop < MAX_REDIRECT_HOPS; hop++) {
      const next = targets.get(current);
      if (next === undefined || next === current) break;
      current = next;
    }
    return current;
  };
}

/** Address to score (0 to 100, one decimal) for every page that answered 200, in order of discovery. */
export function computeLinkScores(site: LinkGraphSource): Map<string, number> {
  const resolve = resolver(site);

  const nodeOf = new Map<string, number>();
  const addresses: string[] = [];
  for (const [address, info] of site.pages) {
    if (info.statusCode !== 200 || info.rateLimited === true) continue;
    const node = resolve(address);
    if (!nodeOf.has(node)) {
      nodeOf.set(node, addresses.length);
      addresses.push(node);
    }
  }
  const n = addresses.length;
  if (n === 0) return new Map();

  const outDegree = new Float64Array(n);
  const outgoing: number[][] = Array.from({ length: n }, () => []);
  // -1: not canonicalised; otherwise the node it hands its whole rank to.
  const canonicalTarget = new Int32Array(n).fill(-1);

  for (const [address, info] of site.pages) {
    const own = nodeOf.get(resolve(address));
    if (own === undefined || typeof info.canonical !== 'string') continue;
    const target = nodeOf.get(resolve(site.normalize(info.canonical)));
    if (target !== undefined && target !== own) canonicalTarget[own] = target;
  }
  for (let node = 0; node < n; node++) {
    if (canonicalTarget[node] < 0) continue;
    outgoing[node].push(canonicalTarget[node]);
    outDegree[node] = 1;
  }

  for (const [targetAddress, edges] of site.inboundEdgesByUrl) {
    const target = nodeOf.get(resolve(targetAddress));
    if (target === undefined) continue;
    for (const edge of edges) {
      const source = nodeOf.get(resolve(edge.from));
      if (source === undefined || source === target || canonicalTarget[source] >= 0) continue;
      outDegree[source]++;
      // Repeated links pass repeated shares; a nofollow one only takes its share away.
      if (!edge.nofollow) outgoing[source].push(target);
    }
  }

  let rank = new Float64Array(n).fill(1 / n);
  let next = new Float64Array(n);
  const teleport = (1 - DAMPING) / n;
  for (let round = 0; round < MAX_ITERATIONS; round++) {
    let dangling = 0;
    for (let node = 0; node < n; node++) if (outDegree[node] === 0) dangling += rank[node];
    next.fill(teleport + (DAMPING * dangling) / n);
    for (let node = 0; node < n; node++) {
      if (outDegree[node] === 0) continue;
      const share = (DAMPING * rank[node]) / outDegree[node];
      for (const target of outgoing[node]) next[target] += share;
    }
    let change = 0;
    for (let node = 0; node < n; node++) change += Math.abs(next[node] - rank[node]);
    [rank, next] = [next, rank];
    if (change < TOLERANCE) break;
  }

  let max = -Infinity;
  let min = Infinity;
  for (const value of rank) {
    if (value > max) max = value;
    if (value < min) min = value;
  }
  const scores = new Map<string, number>();
  const allEqual = n === 1 || max - min <= SAME_RANK;
  // The floor is the rank of a page that receives nothing but the teleport share.
  const scale = Math.log(max / teleport);
  for (let node = 0; node < n; node++) {
    if (allEqual) {
      scores.set(addresses[node], 100);
      continue;
    }
    const raw = (100 * Math.log(rank[node] / teleport)) / scale;
    scores.set(addresses[node], roundHalfUp1(Math.min(100, Math.max(0, raw))));
  }
  return scores;
}

/** The ten strongest pages and the ten weakest indexable ones. */
export function linkScoreSummary(
  site: SiteContext,
  scores: ReadonlyMap<string, number>,
  size: number = SUMMARY_SIZE,
): LinkScoreSummary {
  const ranked: ScoredPage[] = [...scores].map(([url, score]) => ({ url, score }));
  ranked.sort((a, b) => b.score - a.score || a.url.localeCompare(b.url));
  const top = ranked.slice(0, size);
  const best = ranked.length > 0 ? ranked[0].score : 0;
  const weak = ranked
    .slice(size)
    .filter((entry) => entry.score < best && pageEligibility(site, entry.url).eligible);
  return {
    pages: ranked.length,
    top,
    lowestIndexable: weak.slice(Math.max(0, weak.length - size)).reverse(),
  };
}
