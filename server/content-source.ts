// Where the content endpoints' answers come from: lists set in memory (tests), else a venue's data
// folder as it is, else the sample content, whose dates stay relative to today.

import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileInside } from './image-script.ts';
import { buildSampleContent, todayInVenue, type SampleContent } from './sample-content.ts';

export interface VenueContent {
  events: unknown[];
  albums: unknown[];
  videos: unknown[];
  galleries: Record<string, unknown[]>;
}

export type ListName = 'events' | 'albums' | 'videos';

/** One album's list by id, looked up as the map's own key ("__proto__" or "toString" is no album). */
function ownList(galleries: Record<string, unknown[]>, id: string): string {
  const list: unknown = Object.hasOwn(galleries, id) ? galleries[id] : undefined;
  return JSON.stringify(Array.isArray(list) ? list : []);
}

export class ContentSource {
  private memory: Partial<VenueContent>;
  private sample: { day: string; content: SampleContent } | null = null;

  constructor(
    /** A venue's own content folder, or null for the sample. */
    readonly dataDir: string | null,
    content: Partial<VenueContent> | undefined,
    private readonly now: () => Date,
    /** The second admin host's address, which the sample's video addresses name. */
    private readonly admin2Url: () => string,
  ) {
    this.memory = { ...content };
  }

  /** Replaces the lists given; a key given as undefined goes back to the data folder or the sample. */
  set(content: Partial<VenueContent>): void {
    const next: Partial<VenueContent> = { ...this.memory };
    for (const key of ['events', 'albums', 'videos', 'galleries'] as const) {
      if (!(key in content)) continue;
      const value = content[key];
      if (value === undefined) delete next[key];
      else (next as Record<string, unknown>)[key] = value;
    }
    this.memory = next;
  }

  /** The sample, rebuilt when the venue's day changes, so its dates stay relative to today. */
  sampleContent(): SampleContent {
    const today = todayInVenue(this.now());
    const day = `${today.year}-${today.month}-${today.day}`;
    if (!this.sample || this.sample.day !== day)
      this.sample = { day, content: buildSampleContent(this.admin2Url(), this.now()) };
    return this.sample.content;
  }

  /** The data folder's images/ folder, when it has one. */
  get dataImages(): string | null {
    return this.dataDir && existsSync(join(this.dataDir, 'images'))
      ? join(this.dataDir, 'images')
      : null;
  }

  private dataFile(name: string): string | null {
    if (!this.dataDir) return null;
    const file = join(this.dataDir, name);
    return existsSync(file) ? file : null;
  }

  private hasDataGalleries(): boolean {
    const folder = this.dataFile('gallery');
    return folder !== null && statSync(folder).isDirectory();
  }

  /** The body of one list: the in-memory list, else the data folder's file as it is, else the sample. */
  async listBody(name: ListName): Promise<string | Buffer> {
    const list = this.memory[name];
    if (list) return JSON.stringify(list);
    const file = this.dataFile(`${name}.json`);
    if (file) return readFile(file);
    return JSON.stringify(this.sampleContent()[name]);
  }

  async eventBody(id: string): Promise<string> {
    let list: unknown = this.memory.events;
    if (!list) {
      const file = this.dataFile('events.json');
      list = file ? JSON.parse(await readFile(file, 'utf8')) : this.sampleContent().events;
    }
    if (!Array.isArray(list)) return '[]';
    const found = list.find(
      (event: unknown) =>
        typeof event === 'object' &&
        event !== null &&
        String((event as Record<string, unknown>).id) === id,
    );
    return JSON.stringify(found === undefined ? [] : [found]);
  }

  /** The videos the player page names: the list the videos endpoint serves, read as records. */
  async videoList(): Promise<unknown[]> {
    if (this.memory.videos) return this.memory.videos;
    const file = this.dataFile('videos.json');
    if (!file) return this.sampleContent().videos;
    const text = await readFile(file, 'utf8');
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      // A venue's file may be broken on purpose; the player then only lacks the video's title.
      return [];
    }
  }

  async galleryBody(id: string): Promise<string | Buffer> {
    if (this.memory.galleries) return ownList(this.memory.galleries, id);
    if (this.hasDataGalleries() && this.dataDir) {
      if (!/^[A-Za-z0-9_-]+$/.test(id)) return '[]';
      const file = await fileInside(join(this.dataDir, 'gallery'), `${id}.json`);
      return file ? readFile(file) : '[]';
    }
    return ownList(this.sampleContent().galleries, id);
  }
}
