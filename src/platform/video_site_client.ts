/** A video's data as the import needs it. */
export interface VideoData {
  id: string;
  title: string;
  /** The address of the medium-resolution thumbnail. */
  mediumThumbnailUrl: string;
}

/** An audio-only stream of a video's manifest. */
export interface AudioOnlyStream {
  itag: number;
  /** Bits per second. */
  bitrate: number;
  mimeType: string;
  /** Bytes, when the site says. */
  contentLength: number | null;
}

/** An opened stream: its bytes as they arrive, and its length when known. */
export interface OpenedStream {
  contentLength: number | null;
  bytes: ReadableStream<Uint8Array>;
}

/** A GET answered whatever its status, with the whole body. */
export interface WholeAnswer {
  status: number;
  bytes: Uint8Array;
}

/** Why the video site (or the server in between) gave nothing usable. */
export type VideoSiteErrorKind =
  /** No connection, or it broke off. */
  | "network"
  /** The video is unknown, private or has no stream that can be read. */
  | "unavailable"
  /** The server's limits: too many downloads at once, a file too large. */
  | "refused"
  /** The stream ended before its announced length. */
  | "cut"
  /** The site answered in a form the server could not read (its data, or its player's code). */
  | "unreadable";

export class VideoSiteError extends Error {
  constructor(
    readonly kind: VideoSiteErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "VideoSiteError";
  }
}

/** The video site: a video's data, its audio-only streams, a stream's bytes and its thumbnail. */
export interface VideoSiteClient {
  video(videoId: string): Promise<VideoData>;
  audioOnlyStreams(videoId: string): Promise<AudioOnlyStream[]>;
  openStream(videoId: string, stream: AudioOnlyStream): Promise<OpenedStream>;
  /**
   * The thumbnail's body, whatever the site answered; a failure when no answer came (the relay
   * says so with a 5xx).
   */
  thumbnail(video: VideoData): Promise<WholeAnswer>;
}

const ID = "[A-Za-z0-9_-]{11}";
/** Short links, video pages (also the mobile and music sites) and shorts, anywhere in a text. */
const VIDEO_LINKS = [
  new RegExp(`youtu\\.be/(${ID})(?![A-Za-z0-9_-])`),
  new RegExp(
    `(?:^|[/.])(?:www\\.|m\\.|music\\.)?youtube\\.com/(?:watch\\?(?:[^\\s#]*&)?v=|shorts/|live/|embed/)(${ID})(?![A-Za-z0-9_-])`,
  ),
];

/** The video id of the first video link in `text`, or none. */
export function parseVideoId(text: string): string | null {
  const found = VIDEO_LINKS.map((pattern) => pattern.exec(text))
    .filter((match): match is RegExpExecArray => match !== null)
    .sort((a, b) => a.index - b.index)[0];
  return found ? found[1]! : null;
}

/** Whether the text names the video site at all (a link whose id may still be broken). */
export function mentionsVideoSite(text: string): boolean {
  return /youtu\.be|youtube\.com/i.test(text);
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The video site through the app server's relay (a browser cannot reach the site itself): the
 * same client serves the browser (relative base) and Node (an absolute one).
 */
export class RelayVideoSiteClient implements VideoSiteClient {
  constructor(
    private readonly fetchImpl: FetchFunction,
    /** The relay's routes, ending in "/": "/api/video/" on the app's own origin. */
    private readonly base: string,
  ) {}

  private async get(path: string): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}`, { credentials: "omit" });
    } catch (error) {
      throw new VideoSiteError("network", `GET ${path} failed: ${error}`, { cause: error });
    }
    return response;
  }

  private async ok(path: string): Promise<Response> {
    const response = await this.get(path);
    if (response.ok) return response;
    const message = await response.text().catch(() => "");
    const kind =
      response.status === 404
        ? "unavailable"
        : response.status === 429 || response.status === 413
          ? "refused"
          : response.status === 502 && response.headers.get("relay-failure") === "unreadable"
            ? "unreadable"
            : "network";
    throw new VideoSiteError(kind, `GET ${path}: ${response.status} ${message}`.trim());
  }

  private async json(path: string): Promise<unknown> {
    const response = await this.ok(path);
    try {
      return await response.json();
    } catch (error) {
      throw new VideoSiteError("network", `GET ${path}: the answer is not JSON`, { cause: error });
    }
  }

  async video(videoId: string): Promise<VideoData> {
    const data = (await this.json(encodeURIComponent(videoId))) as { id?: unknown; title?: unknown };
    if (typeof data.title !== "string") throw new VideoSiteError("network", "The video's data has no title.");
    return {
      id: videoId,
      title: data.title,
      mediumThumbnailUrl: `${this.base}${encodeURIComponent(videoId)}/thumbnail`,
    };
  }

  async audioOnlyStreams(videoId: string): Promise<AudioOnlyStream[]> {
    const list = await this.json(`${encodeURIComponent(videoId)}/audio-streams`);
    if (!Array.isArray(list)) throw new VideoSiteError("network", "The stream manifest is not a list.");
    return list.filter(
      (entry): entry is AudioOnlyStream =>
        typeof entry === "object" &&
        entry !== null &&
        Number.isInteger(entry.itag) &&
        Number.isFinite(entry.bitrate),
    );
  }

  async openStream(videoId: string, stream: AudioOnlyStream): Promise<OpenedStream> {
    const response = await this.ok(`${encodeURIComponent(videoId)}/audio?itag=${stream.itag}`);
    if (!response.body) throw new VideoSiteError("network", "The stream has no body.");
    const header = Number(response.headers.get("content-length") ?? Number.NaN);
    const contentLength = Number.isFinite(header) ? header : null;
    let received = 0;
    // A stream that ends short of its length is a failure, never a smaller file.
    const checked = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          controller.enqueue(chunk);
        },
        flush() {
          if (contentLength !== null && received !== contentLength) {
            throw new VideoSiteError("cut", `The stream ended after ${received} of ${contentLength} bytes.`);
          }
        },
      }),
    );
    return { contentLength, bytes: checked };
  }

  async thumbnail(video: VideoData): Promise<WholeAnswer> {
    let answer: WholeAnswer;
    try {
      const response = await this.fetchImpl(video.mediumThumbnailUrl, { credentials: "omit" });
      answer = { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw new VideoSiteError("network", `The thumbnail could not be fetched: ${error}`, { cause: error });
    }
    if (answer.status >= 500)
      throw new VideoSiteError("network", `The thumbnail could not be fetched: ${answer.status}`);
    return answer;
  }
}
