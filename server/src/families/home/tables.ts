/** Tables of the home family: the banner slides, the gallery and the news. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

export interface HomeSlidesTable {
  id: Generated<number>;
  /** `/storage/…` path or absolute address. */
  image: string;
  title: string;
  subtitle: string | null;
  /** "none", "tab" (link_value is a tab name) or "url" (link_value is an http/https address). */
  link_type: string;
  link_value: string;
  sort_order: number;
  created_at: string;
}

export interface HomeGalleryTable {
  id: Generated<number>;
  image: string;
  caption: string | null;
  sort_order: number;
  created_at: string;
}

export interface HomeNewsTable {
  id: Generated<number>;
  image: string | null;
  title: string;
  summary: string;
  /** The article's body, plain text with blank lines between paragraphs. */
  content: string;
  /** ISO time; an article dated in the future stays hidden until then. */
  published_at: string;
  created_at: string;
}

/** One row (id 1) whose version the database moves on every write to slides, gallery or news (see the migration). */
export interface HomeVersionTable {
  id: number;
  version: number;
}

export interface HomeTables {
  home_slides: HomeSlidesTable;
  home_gallery: HomeGalleryTable;
  home_news: HomeNewsTable;
  home_version: HomeVersionTable;
}
