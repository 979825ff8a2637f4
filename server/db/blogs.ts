/*
 * Adds blog rows and lists them all; the image path goes in as imagePath, is stored as image_path
 * and comes out as images.
 */
import type { Db } from './engine';

export async function insertBlog(db: Db, blog: { title: string; description: string; imagePath: string }): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO blogs (title, description, image_path) VALUES (?, ?, ?) RETURNING id', [
    blog.title,
    blog.description,
    blog.imagePath,
  ]);
  // RETURNING gives back the one inserted row, so row is set whenever the insert succeeds.
  return row!.id;
}

/** Blogs in publishing order; "images" is a path below the site root. */
export async function listBlogs(db: Db) {
  const rows = await db.all<{ id: number; title: string; description: string; image_path: string }>(
    'SELECT id, title, description, image_path FROM blogs ORDER BY id',
  );
  return rows.map((row) => ({ id: row.id, title: row.title, description: row.description, images: row.image_path }));
}
