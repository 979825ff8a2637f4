import type { Database } from 'better-sqlite3';

export function insertBlog(db: Database, blog: { title: string; description: string; imagePath: string }): number {
  const info = db
    .prepare('INSERT INTO blogs (title, description, image_path) VALUES (?, ?, ?)')
    .run(blog.title, blog.description, blog.imagePath);
  return Number(info.lastInsertRowid);
}

/** Blogs in publishing order; "images" is a path below the site root. */
export function listBlogs(db: Database) {
  const rows = db.prepare('SELECT id, title, description, image_path FROM blogs ORDER BY id').all() as {
    id: number;
    title: string;
    description: string;
    image_path: string;
  }[];
  return rows.map((row) => ({ id: row.id, title: row.title, description: row.description, images: row.image_path }));
}
