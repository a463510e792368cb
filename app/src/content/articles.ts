import { mergedOnce, memberText } from './sorani';

/** The articles file under db-files/; it never changes during a run. */
export const ARTICLES_FILE = 'articles.json';

/** One entry of the articles file, with its members in the file's order. */
export interface Article {
  category: string;
  description: string;
  source: string;
  title: string;
}

export const ARTICLE_MEMBERS = ['category', 'description', 'source', 'title'] as const;

export interface Topic {
  /** The box's identity, also the name of its picture. */
  box: string;
  label: string;
  /** What `category` must contain; empty for all topics. */
  word: string;
  picture: string;
}

const topic = (n: number, word: string, label = word): Topic => ({ box: `Box${n}`, label, word, picture: `img/article-images/Box${n}.png` });

/** The topic strip, in the order it shows; the box numbers are identities, not positions. */
export const TOPICS: readonly Topic[] = [
  topic(1, '', 'جميع المواضيع'),
  topic(9, 'صحة عامة'),
  topic(2, 'السكري'),
  topic(11, 'أمراض المفاصل'),
  topic(12, 'الحساسية'),
  topic(3, 'الضغط'),
  topic(4, 'الكوليسترول'),
  topic(5, 'فيروس كورونا'),
  topic(6, 'أمراض الكبد'),
  topic(15, 'أمراض السرطان'),
  topic(13, 'الأمراض النفسية'),
  topic(14, 'الأمراض التناسلية'),
  topic(7, 'الغدة الدرقية'),
  topic(8, 'مسالك بولية'),
  topic(10, 'أمراض أخرى'),
];

export const ALL_TOPICS = TOPICS[0];

/** The picture of every article row. */
export const ROW_PICTURE = ALL_TOPICS.picture;

/** Title and preview together take this many characters in a list row. */
export const ROW_CHARS = 50;

/**
 * The preview of a list row: the first (50 − title length) characters of the body, counted
 * as characters, not UTF-16 units. Line breaks become spaces, so the row stays one wrapped line.
 */
export function previewOf(title: string, description: string): string {
  const room = ROW_CHARS - Array.from(title).length;
  if (room <= 0) return '';
  return Array.from(description).slice(0, room).join('').replace(/\r\n?|\n/g, ' ');
}

/**
 * The library as a Kurdish patient reads it: the Kurdish title, body and source of each article that
 * the companion file has at the same place; the category stays the Arabic word the topics match.
 */
export const withSoraniArticles = mergedOnce((all: readonly Article[], companion: readonly unknown[]): Article[] =>
  all.map((a, i) => {
    const k = companion[i];
    const title = memberText(k, 'title');
    const description = memberText(k, 'description');
    const source = memberText(k, 'source');
    return title && description && source ? { category: a.category, description, source, title } : a;
  }),
);

/** The articles of a topic, in file order: `category` in lower case contains the topic's word. */
export function articlesOf(all: readonly Article[], word: string): Article[] {
  return all.filter((a) => String(a.category ?? '').toLowerCase().includes(word));
}
