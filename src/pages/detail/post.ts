// Reading a post record field by field, with the alternates the server may use.
import { resolveMediaUrl } from '../../core/format';
import { asList, asNumber, asText, field, has, isRecord, isTrue, type Rec } from '../../core/read';
import { replyPayload } from '../../core/server';

/** The post in a detail reply: the body's `post`, else `data`, else the body itself. */
export function postOfReply(body: unknown): Rec {
  const post = field(body, 'post') ?? field(body, 'data') ?? body;
  return isRecord(post) ? post : {};
}

export function likedOf(post: Rec): boolean {
  return isTrue(field(post, 'isLiked', 'is_liked'));
}

export function carriesLiked(post: Rec): boolean {
  return has(post, 'isLiked') || has(post, 'is_liked');
}

export function favoritedOf(post: Rec): boolean {
  return isTrue(field(post, 'isFavorited', 'is_favorited'));
}

export function likeCountOf(post: Rec): number {
  return asNumber(field(post, 'likes', 'likeCount', 'like_count'), 0);
}

function mediaList(post: Rec, ...names: string[]): string[] {
  return asList(field(post, ...names))
    .map((entry) => resolveMediaUrl(asText(entry)))
    .filter((url) => url !== '');
}

/** Picture addresses, resolved; empty entries dropped. */
export function imagesOf(post: Rec): string[] {
  return mediaList(post, 'images', 'imageUrls', 'image_urls');
}

/** Video addresses, resolved; empty entries dropped. */
export function videosOf(post: Rec): string[] {
  return mediaList(post, 'videos', 'videoUrls', 'video_urls');
}

export function tagsOf(post: Rec): string[] {
  return asList(post.tags)
    .map((t) => asText(t))
    .filter((t) => t !== '');
}

/** A status read (`?ids={id}`) answers with a member named by the id. */
export function statusFlag(body: unknown, id: string): boolean {
  const direct = field(body, id);
  return isTrue(direct ?? field(replyPayload(body), id));
}
