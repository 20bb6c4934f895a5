// Formatted texts (merchant descriptions, announcements, activities) are kept as a safe subset of HTML.
import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT_TAGS } from '../../../../contract/rich_text';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: RICH_TEXT_TAGS,
  allowedAttributes: {
    a: ['href', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|\d00)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  // pictures of our own (paths) and of the web; never javascript: or data:
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
};

/** The stored form of a formatted text: scripts, handlers and foreign schemes removed. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
