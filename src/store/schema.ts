// The schema batch: run on every start as one transaction; on later starts it changes nothing.
export const SCHEMA_BATCH: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS taxonomies (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, parent INTEGER, type TEXT, title TEXT, description TEXT, postsCount INTEGER,image TEXT, isMine TEXT DEFAULT 'false', createdAt TEXT, updatedAt TEXT)",
  'CREATE TABLE IF NOT EXISTS posts (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, taxonomy INTEGER, parent TEXT, type TEXT, post_order INTEGER, title TEXT, description TEXT, body TEXT, attachments TEXT, published TEXT, relations TEXT, video TEXT, audio TEXT, createdAt TEXT, updatedAt TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, taxonomy INTEGER, parent TEXT, type TEXT, post_order INTEGER, title TEXT, description TEXT)',
  "CREATE TABLE IF NOT EXISTS utilities (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, variable TEXT UNIQUE, value TEXT DEFAULT 'false')",
  "INSERT INTO utilities (variable) SELECT 'taxonomiesPopulated'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'taxonomiesPopulated')",
  "INSERT INTO utilities (variable) SELECT 'postsPopulated'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'postsPopulated')",
  "INSERT INTO utilities (variable, value) SELECT 'hasNotViewedEnboarding', 'true' WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'hasNotViewedEnboarding')",
  "INSERT INTO utilities (variable, value) SELECT 'notifications', 'true'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'notifications')",
];

export const FLAG_READ =
  "SELECT * FROM utilities WHERE variable='hasNotViewedEnboarding' OR variable='notifications'";

export const INSERT_POST =
  'INSERT INTO posts (id, taxonomy, parent, type, post_order, title, description, body, attachments, published, relations, video, audio, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

export const INSERT_TAXONOMY =
  'INSERT INTO taxonomies (id, parent, type, title, description, postsCount, image, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?,?)';
