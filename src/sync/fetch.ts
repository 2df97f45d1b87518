import type { Config } from '../config';
import type { HttpFailure, Platform } from '../platform/types';
import type { Database } from '../store/database';

export const POSTS_SYNC_PATH = '/api/v2/posts/sync?date=';
export const TAXONOMIES_SYNC_PATH = '/api/v2/taxonomies/sync/profession';
export const SYNC_DATE_READ = 'SELECT updatedAt FROM posts ORDER BY updatedAt DESC LIMIT 1';

/** A failure as JSON text for the log; errors keep their name and message, which JSON would drop. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export interface Fetchers {
  fetchPosts(page: number): Promise<unknown>;
  fetchTaxonomies(page: number): Promise<unknown>;
}

/**
 * The two sync requests. Each resolves with the parsed answer and never settles when no
 * request was sent or it failed: the failure is logged and the run simply ends there.
 */
export function createFetchers(database: Database, platform: Platform, config: Config): Fetchers {
  const log = (line: string) => platform.log.log(line);

  /** GET and hand on the body; a JSON array counts as a failure like an HTTP error. */
  const request = (url: string, page: number, failureLine: string): Promise<unknown> =>
    new Promise((resolve) => {
      const params = { page };
      platform.http.getJson(url, params).then(
        (answer) => {
          if (Array.isArray(answer)) {
            const failure: HttpFailure = {
              status: 200,
              statusText: 'answer is a JSON array',
              body: JSON.stringify(answer),
              request: { method: 'GET', url, params },
            };
            log(failureLine + failureText(failure));
            return;
          }
          resolve(answer);
        },
        (failure: unknown) => log(failureLine + failureText(failure)),
      );
    });

  return {
    fetchPosts(page) {
      log('CHECKKING Posts NOW');
      return new Promise((resolve) => {
        database.transaction(
          (tx) =>
            tx.executeSql(SYNC_DATE_READ, [], (_tx, rs) => {
              const date = rs.rows[0]?.updatedAt;
              // no stored post (or no time on the newest): nothing to ask from, the run ends here
              if (date === undefined || date === null) return;
              // encoded, so that no stored character can add keys or paths to the request
              const url = config.contentServer + POSTS_SYNC_PATH + encodeURIComponent(String(date));
              // not returned: the read's transaction must not wait for the network
              void request(url, page, 'Error hepen at getPostsFromAPI: ').then(resolve);
            }),
          (error) => log('Error hepen at getPostsFromAPI: ' + failureText(error)),
        );
      });
    },

    fetchTaxonomies(page) {
      log('CHECKKING TAXONOMIES NOW');
      return request(
        config.contentServer + TAXONOMIES_SYNC_PATH,
        page,
        'Error hepen at getTaxonomiesFromAPI: ',
      );
    },
  };
}
