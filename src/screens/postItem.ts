import type { PostItem, Row } from '../store/types';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A row of `posts` or `favorites` as screens hold it; columns a favourite lacks stay absent. */
export function toPostItem(row: Row): PostItem {
  const item: PostItem = {
    id: Number(row.id),
    taxonomy: row.taxonomy ?? null,
    parent: row.parent ?? null,
    type: text(row.type),
    post_order: row.post_order ?? null,
    title: text(row.title),
    description: text(row.description),
  };
  if ('body' in row) item.body = text(row.body);
  for (const key of ['attachments', 'published', 'relations', 'video', 'audio'] as const) {
    if (key in row) item[key] = row[key];
  }
  return item;
}

/**
 * The picture of a list row: per profession and type for an item of a type list
 * ("img/articleImages/13/ahkam.jpg"), per type for an item of a general section ("img/story.jpg").
 */
export function rowPicture(item: Pick<PostItem, 'taxonomy' | 'type'>, inTypeList: boolean): string {
  return inTypeList ? `img/articleImages/${text(item.taxonomy)}/${item.type}.jpg` : `img/${item.type}.jpg`;
}
