// The demo as a Firebase project holds it: the catalogue's documents with every counter already
// computed, the demo readers' records (under the same uids as on the local backend), and the covers
// as files the hosting serves.
import fs from 'node:fs';
import path from 'node:path';
import type { DocData } from '@quillora/docstore';
import { demoUid } from './auth/sessions';
import { planImport } from './catalogue';
import { coverSvg } from './http/artwork';
import { buildDemo, demoRecordWrites } from './seed/demo';

export interface DemoSite {
  docs: { path: string; data: DocData }[];
  /** Path under the hosting's root → file contents. */
  files: Map<string, string>;
  summary: { novels: number; volumes: number; chapters: number; comments: number };
}

/** The catalogue with cover links under `publicUrl` (the hosting's address). */
export function demoSite(publicUrl: string): DemoSite {
  const demo = buildDemo(publicUrl.replace(/\/+$/, ''));
  const { catalogue } = demo;
  const plan = planImport(catalogue, () => []);
  const docs = [...plan.writes, ...demoRecordWrites(demo, demoUid)].map((w) => {
    if (w.kind !== 'set') throw new Error(`the demo catalogue writes ${w.kind} ${w.path}`);
    return { path: w.path, data: w.data as DocData };
  });
  const files = new Map<string, string>();
  for (const n of catalogue.novels)
    files.set(`covers/${n.id}.svg`, coverSvg(n.id!, n.name, n.authorName ?? ''));
  return { docs, files, summary: plan.summary };
}

export function writeFiles(root: string, files: Map<string, string>): void {
  for (const [rel, body] of files) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
}
