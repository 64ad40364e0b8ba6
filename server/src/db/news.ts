import type { Queryable } from './database.js';

// The news feed's posts. Parameterised SQL only.

export interface NewsPost {
  readonly post_id: number;
  readonly title: string;
  readonly published_at: Date | null;
  /** The date as the app shows it: "1 April 2025". */
  readonly pub_date: string;
  /** As written: Markdown (an imported item's HTML is Markdown too). */
  readonly body: string;
  readonly description: string;
  readonly content: string;
  readonly published: boolean;
}

export type PostFields = Omit<NewsPost, 'post_id'>;

const POST = 'post_id, title, published_at, pub_date, body, description, content, published';
/** The feed's order: newest first, a post without a readable date last, ties in the order they came. */
const NEWEST_FIRST = 'ORDER BY published_at DESC NULLS LAST, post_id';

export async function listPosts(db: Queryable, publishedOnly = false): Promise<NewsPost[]> {
  const { rows } = await db.query<NewsPost>(
    `SELECT ${POST} FROM news_posts ${publishedOnly ? 'WHERE published' : ''} ${NEWEST_FIRST}`,
  );
  return rows;
}

export async function getPost(db: Queryable, postId: number): Promise<NewsPost | undefined> {
  const { rows } = await db.query<NewsPost>(`SELECT ${POST} FROM news_posts WHERE post_id = $1`, [postId]);
  return rows[0];
}

const values = (p: PostFields) => [p.title, p.published_at, p.pub_date, p.body, p.description, p.content, p.published];

export async function addPost(db: Queryable, post: PostFields): Promise<NewsPost> {
  const { rows } = await db.query<NewsPost>(
    `INSERT INTO news_posts (title, published_at, pub_date, body, description, content, published)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${POST}`,
    values(post),
  );
  return rows[0]!;
}

export async function updatePost(db: Queryable, postId: number, post: PostFields): Promise<NewsPost | undefined> {
  const { rows } = await db.query<NewsPost>(
    `UPDATE news_posts SET title = $2, published_at = $3, pub_date = $4, body = $5, description = $6,
       content = $7, published = $8 WHERE post_id = $1 RETURNING ${POST}`,
    [postId, ...values(post)],
  );
  return rows[0];
}
