/**
 * Browsing: cities and districts, occupations, banners and site pictures, rule pages,
 * filter choices, the public profile of a user (one row per listed member, keyed by the
 * user's id), favourites and reports.
 */
import type { Migration } from '../migrations';

/**
 * Databases that have recorded version 100 skip this migration, so an edit here reaches new
 * databases only; a change for existing ones needs a migration with a version above those already
 * applied.
 */
export const browse: Migration = {
  version: 100,
  name: 'browse',
  // Deletion follows two different owners. The occupations, schedules and photos of a member hang
  // on the profiles row, so deleting that row clears them. Favourites and reports refer to users
  // on both sides, so they outlive a deleted profile and go only when either account is deleted.
  // The city and district of a profile are plain text without a reference to regions or districts,
  // so renaming a region leaves the profiles as they were.
  up(db) {
    // The composite primary keys stop duplicates: user 10001 can hold favourite 10002 once, and a
    // second insert of that pair fails. Those keys lead with uid, so the extra indexes on
    // favourites and profile_occupations serve the opposite question, such as who saved a given
    // profile. In profile_photos each position holds one path, and as SQLite checks uniqueness row
    // by row, swapping two photos needs a spare position in between. height, age and wieght may be
    // NULL, meaning not given, and queries must allow for that. user_positions keeps one row per
    // user, so a new position has to replace the old one.
    db.exec(`
      CREATE TABLE regions (
        region_id INTEGER PRIMARY KEY,
        region_name TEXT NOT NULL UNIQUE,
        letter TEXT NOT NULL,
        province TEXT NOT NULL,
        lon REAL NOT NULL,
        lat REAL NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX regions_letter ON regions(letter, sort);

      CREATE TABLE districts (
        id INTEGER PRIMARY KEY,
        region_id INTEGER NOT NULL REFERENCES regions(region_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX districts_region ON districts(region_id, sort);

      CREATE TABLE occupations (
        id INTEGER PRIMARY KEY,
        zhiyename TEXT NOT NULL,
        logoimage TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- region_id NULL: shown for cities without banners of their own.
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        region_id INTEGER REFERENCES regions(region_id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        images TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX banners_region ON banners(region_id, sort);

      CREATE TABLE site_pictures (
        key TEXT PRIMARY KEY,
        path TEXT NOT NULL
      );

      CREATE TABLE rule_pages (
        type TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE age_brackets (
        id INTEGER PRIMARY KEY,
        age TEXT NOT NULL UNIQUE,
        min_age INTEGER NOT NULL,
        max_age INTEGER NOT NULL
      );

      CREATE TABLE schedules (
        id INTEGER PRIMARY KEY,
        dangqi TEXT NOT NULL
      );

      -- The public part of a user's profile; a user without a row is not listed.
      CREATE TABLE profiles (
        uid INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        sex INTEGER NOT NULL DEFAULT 0,
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        height INTEGER,
        age INTEGER,
        wieght INTEGER,
        xingzuo TEXT NOT NULL DEFAULT '',
        changzhudi TEXT NOT NULL DEFAULT '',
        youdian TEXT,
        jieshao TEXT,
        -- Editorial weight for the recommended order.
        tuijian INTEGER NOT NULL DEFAULT 0,
        -- Popularity: grows with every view of the detail page.
        renqi INTEGER NOT NULL DEFAULT 0,
        listed INTEGER NOT NULL DEFAULT 1,
        updated INTEGER NOT NULL
      );
      CREATE INDEX profiles_city ON profiles(city);

      CREATE TABLE profile_occupations (
        uid INTEGER NOT NULL REFERENCES profiles(uid) ON DELETE CASCADE,
        occupation_id INTEGER NOT NULL REFERENCES occupations(id) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        PRIMARY KEY (uid, occupation_id)
      );
      CREATE INDEX profile_occupations_occ ON profile_occupations(occupation_id, uid);

      CREATE TABLE profile_schedules (
        uid INTEGER NOT NULL REFERENCES profiles(uid) ON DELETE CASCADE,
        schedule_id INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
        PRIMARY KEY (uid, schedule_id)
      );

      CREATE TABLE profile_photos (
        uid INTEGER NOT NULL REFERENCES profiles(uid) ON DELETE CASCADE,
        pos INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (uid, pos)
      );

      CREATE TABLE favourites (
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        profile_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, profile_uid)
      );
      CREATE INDEX favourites_profile ON favourites(profile_uid);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        profile_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX reports_uid ON reports(uid, id);

      -- Last position a signed-in user reported (home screen) or chose (city picker).
      CREATE TABLE user_positions (
        uid INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lon REAL,
        lat REAL,
        at INTEGER NOT NULL
      );
    `);
  },
};
