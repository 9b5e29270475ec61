import type { ServerResponse } from 'node:http';
import type { Profiles } from '../accounts/profiles';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * A person's text set apart from the page's own direction, so that its direction marks (a right-to-left
 * override, say) turn nothing around it.
 */
const isolated = (text: string): string => `<bdi>${escapeHtml(text)}</bdi>`;
/** The same for the title, which holds text only: between the isolates of Unicode. */
const isolatedTitle = (text: string): string => `\u2068${escapeHtml(text)}\u2069`;

const pageHeaders = {
  'content-security-policy': "default-src 'none'; img-src 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** A public profile's path: "/@" and the handle, optionally followed by "/avatar.png". */
const profilePath = /^\/@([a-z0-9_]{1,30})(\/avatar\.png)?$/i;

export function isProfilePath(pathname: string): boolean {
  return profilePath.test(pathname);
}

/**
 * Answers a GET of a public profile's page or picture. The page lists the profile's links with
 * rel="me", so that the linked pages can be checked the other way; a profile that shows nothing has no
 * page.
 */
export function serveProfilePage(
  profiles: Profiles,
  pathname: string,
  head: boolean,
  response: ServerResponse,
): void {
  const match = profilePath.exec(pathname);
  const page = match === null ? null : profiles.page(match[1]!);
  if (match === null || page === null) {
    response
      .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...pageHeaders })
      .end('Not found.');
    return;
  }
  if (match[2] !== undefined) {
    const avatar = profiles.avatar(page.handle);
    if (avatar === null) {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...pageHeaders })
        .end('Not found.');
      return;
    }
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': avatar.length, ...pageHeaders });
    response.end(head ? undefined : avatar);
    return;
  }
  const name = page.displayName === '' ? `@${page.handle}` : page.displayName;
  const html = [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${isolatedTitle(name)}</title></head><body>`,
    page.hasAvatar ? `<img src="/@${page.handle}/avatar.png" alt="" width="96" height="96">` : '',
    `<h1>${isolated(name)}</h1>`,
    `<p>@${page.handle}</p>`,
    page.bio === '' ? '' : `<p>${isolated(page.bio)}</p>`,
    page.links.length === 0
      ? ''
      : `<ul>${page.links.map((l) => `<li><a rel="me nofollow noopener" href="${escapeHtml(l)}">${isolated(l)}</a></li>`).join('')}</ul>`,
    '</body></html>',
  ].join('\n');
  const body = Buffer.from(html, 'utf8');
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    ...pageHeaders,
  });
  response.end(head ? undefined : body);
}
