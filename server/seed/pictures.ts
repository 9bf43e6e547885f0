/**
 * The demo data's pictures, drawn when first asked for. The seed stores only their names;
 * the name says what a picture shows and the database the rest (sex, city, title), so any
 * seed picture missing from the uploads folder is drawn again, the same as before. Only
 * names the database uses are drawn: nobody can make the server draw anything else.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { avatar, banner, occupationIcon, profilePhoto, widePicture } from '../art/svg';
import { RASTER_EXT, Rasterizer, writeAtomically } from '../art/raster';
import { OCCUPATIONS } from './browse_data';

/** Server-relative folder of the generated pictures. */
export const SEED_PICTURES = 'uploads/seed';

export const photoName = (uid: number, pos: number): string => `${SEED_PICTURES}/p${uid}_${pos}${RASTER_EXT}`;
export const avatarName = (uid: number): string => `${SEED_PICTURES}/p${uid}_h${RASTER_EXT}`;
export const bannerName = (region: number, pos: number): string => `${SEED_PICTURES}/banner_${region}_${pos}${RASTER_EXT}`;
export const occupationName = (id: number): string => `${SEED_PICTURES}/zhiye_${id}${RASTER_EXT}`;
export const WIDE_PICTURE = `${SEED_PICTURES}/wide${RASTER_EXT}`;

/** Banners of no city are drawn with this name and seeds 7, 8, 9; a city's with its id × 10 + position. */
export const NATIONWIDE = '全国';
export const bannerSeed = (region: number | null, index: number): number => (region === null ? 7 + index : region * 10 + index);

type Row = Record<string, unknown> | undefined;
type Db = Database.Database;
const named = (stem: string) => new RegExp(`^${stem}${RASTER_EXT.replace('.', '\\.')}$`);

/** Each kind of seed picture: its file name, and its art as the database describes it. */
const KINDS: [RegExp, (db: Db, rel: string, m: RegExpMatchArray) => string | undefined][] = [
  [named('p(\\d+)_h'), (db, rel, m) => {
    const uid = Number(m[1]);
    const r = db.prepare('SELECT COALESCE(p.sex, 0) AS sex FROM users u LEFT JOIN profiles p ON p.uid = u.id WHERE u.id = ? AND u.headerimage = ?').get(uid, rel) as Row;
    return r ? avatar(uid, Number(r.sex)) : undefined;
  }],
  [named('p(\\d+)_(\\d+)'), (db, rel, m) => {
    const uid = Number(m[1]);
    // Copies made by the benchmarks name the same file with a query after it.
    const r = db.prepare("SELECT p.sex FROM profile_photos ph JOIN profiles p ON p.uid = ph.uid WHERE p.uid = ? AND (ph.path = ? OR substr(ph.path, 1, length(?) + 1) = ? || '?') LIMIT 1").get(uid, rel, rel, rel) as Row;
    return r ? profilePhoto(uid, Number(m[2]), Number(r.sex)) : undefined;
  }],
  [named('banner_(\\d+)_\\d+'), (db, rel, m) => {
    const region = Number(m[1]);
    const r = db.prepare('SELECT b.title, b.sort, r.region_name FROM banners b LEFT JOIN regions r ON r.region_id = b.region_id WHERE b.images = ?').get(rel) as Row;
    if (!r) return undefined;
    const index = Number(r.sort) - 1;
    return region === 0
      ? banner(NATIONWIDE, index, String(r.title), bannerSeed(null, index))
      : banner(String(r.region_name), index, String(r.title), bannerSeed(region, index));
  }],
  [named('zhiye_\\d+'), (db, rel) => {
    const r = db.prepare('SELECT id FROM occupations WHERE logoimage = ?').get(rel) as Row;
    if (!r) return undefined;
    const id = Number(r.id);
    return occupationIcon(OCCUPATIONS[id - 1]?.glyph ?? 'camera', id - 1);
  }],
  [named('wide'), (db, rel) => (db.prepare('SELECT 1 FROM site_pictures WHERE path = ?').get(rel) ? widePicture() : undefined)],
];

/** The SVG art of a seed picture by its file name, if the database names it. */
export function seedPictureArt(db: Db, file: string): string | undefined {
  for (const [pattern, art] of KINDS) {
    const m = file.match(pattern);
    if (m) return art(db, `${SEED_PICTURES}/${file}`, m);
  }
  return undefined;
}

/** Every seed picture file the database names. */
export function seedPictureFiles(db: Db): string[] {
  const rows = db.prepare(`SELECT headerimage AS p FROM users UNION SELECT path FROM profile_photos UNION SELECT images FROM banners
    UNION SELECT logoimage FROM occupations UNION SELECT path FROM site_pictures`).all() as { p: string | null }[];
  const names = new Set<string>();
  for (const { p } of rows) {
    if (!p?.startsWith(`${SEED_PICTURES}/`)) continue;
    names.add(p.slice(SEED_PICTURES.length + 1).split('?')[0]!);
  }
  return [...names];
}

/** Draws seed pictures into `<uploads>/seed/` as they are asked for. */
export class SeedPictures {
  private readonly drawing = new Map<string, Promise<boolean>>();
  readonly dir: string;

  constructor(private readonly db: Database.Database, uploadsDir: string, private readonly raster = new Rasterizer()) {
    this.dir = path.join(uploadsDir, 'seed');
  }

  /** Makes sure the named seed picture is on disk; false when there is no such picture. */
  ensure(file: string): Promise<boolean> {
    if (path.basename(file) !== file || !file.endsWith(RASTER_EXT)) return Promise.resolve(false);
    const dest = path.join(this.dir, file);
    if (fs.existsSync(dest)) return Promise.resolve(true);
    let job = this.drawing.get(file);
    if (!job) {
      job = this.draw(file, dest).finally(() => this.drawing.delete(file));
      this.drawing.set(file, job);
    }
    return job;
  }

  /** Draws every seed picture the database names (benchmarks do, so they measure no drawing). */
  async drawAll(parallel = Math.max(os.availableParallelism() - 1, 1)): Promise<number> {
    const files = seedPictureFiles(this.db);
    let next = 0;
    await Promise.all(Array.from({ length: parallel }, async () => {
      while (next < files.length) await this.ensure(files[next++]!);
    }));
    return files.length;
  }

  private async draw(file: string, dest: string): Promise<boolean> {
    const art = seedPictureArt(this.db, file);
    if (art === undefined) return false;
    await writeAtomically(dest, await this.raster.webp(art));
    return true;
  }
}
