// What the organizers' content keeps beside the app's own tables (files,
// homework, quizzes, photos), which stay as the app reads them: drafts,
// hidden files, and the photo wall's hidden and waiting photos.

export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS file_details (
  file_id INTEGER PRIMARY KEY REFERENCES group_files (file_id) ON DELETE CASCADE,
  hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  kind TEXT, -- the stored extension, told by the file's bytes; null for a file set up otherwise
  size INTEGER,
  created_by INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS hw_set_drafts (
  hwset_id INTEGER PRIMARY KEY REFERENCES hw_sets (hwset_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS quizset_drafts (
  quizset_id INTEGER PRIMARY KEY REFERENCES quizsets (quizset_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS photo_reviews (
  photo_id INTEGER PRIMARY KEY REFERENCES photos (photo_id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('hidden', 'waiting')),
  changed_by INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
  changed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS photo_approval_groups (
  group_id INTEGER PRIMARY KEY REFERENCES study_groups (group_id) ON DELETE CASCADE
);
`;
