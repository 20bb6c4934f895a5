// Formatted text from the server is sanitised again right before it is rendered.
import DOMPurify from 'dompurify';
import { RICH_TEXT_TAGS } from '../../../contract/rich_text';

const ALLOWED_ATTR = ['href', 'src', 'alt', 'width', 'height', 'style', 'rel', 'target'];

let hooked = false;

function purifier() {
  if (!hooked) {
    hooked = true;
    // a link leaves the app in a page of its own, never in place of the app
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // a picture of the text without words of its own adds nothing to read aloud
      if (node.nodeName.toLowerCase() === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier().sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}
