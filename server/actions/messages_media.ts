import type { ActionTable } from '../lib/context.ts';
import { publicAction } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { kLinkPreviews } from '../data/messages_media.ts';

/**
 * "get_link_preview": the title, description and image of a linked page, for
 * the preview card above a message. The local backend answers from its sample
 * table and never fetches the page.
 */
export const messagesMediaActions: ActionTable = {
  get_link_preview: publicAction((ctx) => {
    const url = text(ctx.input['url']).trim();
    if (!/^https?:\/\/\S+$/i.test(url) || !URL.canParse(url)) return fail('Invalid address');
    const preview = Object.hasOwn(kLinkPreviews, url) ? kLinkPreviews[url] : undefined;
    if (!preview) return fail('No preview for this address');
    return ok({
      url,
      title: preview.title,
      description: preview.description,
      image: preview.image === '' ? '' : `${ctx.origin}/media/${preview.image}`,
    });
  }),
};
