// The frame capturer for video. Every frame the loop draws becomes exactly one
// video frame, stamped n/60 s whatever the display's rate, so a recording of N
// drawn frames plays N/60 s. Frames are taken from the canvas at once and queue
// in the encoder (never dropped); encoding and muxing run asynchronously, so the
// frame loop is never held up. Without a WebCodecs VP9/VP8 encoder the capturer
// falls back to MediaRecorder on the canvas stream, which is not frame-exact.

import { saveThroughLink } from "../ui/dom.ts";

export const FRAME_RATE = 60;
export const QUALITY = 100;
export const VIDEO_FORMAT = "webm";
export const VIDEO_MEDIA_TYPE = "video/webm";
export const VIDEO_FILE_NAME = "mug-video.webm";
/** Bits per pixel per frame at quality 100: plenty for a clean software VP9 encode. */
const BITS_PER_PIXEL_FRAME = 0.25;
const KEY_FRAME_EVERY = FRAME_RATE * 2;
const CODECS = [
  { webCodecs: "vp09.00.10.08", muxer: "vp9" },
  { webCodecs: "vp8", muxer: "vp8" },
] as const;

type Muxer = typeof import("mediabunny");

interface Session {
  encoder: VideoEncoder;
  frames: number;
  packets: Promise<void>;
  finish(): Promise<Blob>;
}

interface FallbackSession {
  recorder: MediaRecorder;
  chunks: Blob[];
  done: Promise<Blob>;
}

/** The capturer: idle until started; keeps frames only while recording. */
export interface FrameCapturer {
  readonly framerate: number;
  readonly quality: number;
  readonly format: string;
  /** The frames handed to the capturer since the recording started. */
  readonly capturedFrames: number;
  readonly recording: boolean;
  start(): void;
  stop(): void;
  capture(surface: HTMLCanvasElement): void;
  /** Finishes the video: with a callback it is handed the data, without one it is offered as a download. */
  save(callback?: (video: Blob) => void): void;
}

export const capture = {} as { recorder: FrameCapturer };

let muxerModule: Promise<Muxer> | undefined;
const loadMuxer = () => (muxerModule ??= import("mediabunny"));

async function supportedCodec(width: number, height: number) {
  if (typeof VideoEncoder === "undefined") return null;
  for (const codec of CODECS) {
    const { supported } = await VideoEncoder.isConfigSupported(encoderConfig(codec.webCodecs, width, height));
    if (supported) return codec;
  }
  return null;
}

function encoderConfig(codec: string, width: number, height: number): VideoEncoderConfig {
  return {
    codec,
    width,
    height,
    framerate: FRAME_RATE,
    bitrate: Math.round(width * height * FRAME_RATE * BITS_PER_PIXEL_FRAME * (QUALITY / 100)),
    latencyMode: "quality",
  };
}

/** A WebCodecs session; frames handed in before the encoder is configured wait in `pending`. */
function webCodecsSession(width: number, height: number, codec: (typeof CODECS)[number], muxer: Muxer): Session {
  const target = new muxer.BufferTarget();
  const output = new muxer.Output({ format: new muxer.WebMOutputFormat(), target });
  const source = new muxer.EncodedVideoPacketSource(codec.muxer);
  output.addVideoTrack(source, { frameRate: FRAME_RATE });
  const started = output.start();
  let failure: unknown = null;
  const session: Session = {
    frames: 0,
    packets: started,
    encoder: new VideoEncoder({
      output: (chunk, meta) => {
        const packet = muxer.EncodedPacket.fromEncodedChunk(chunk);
        session.packets = session.packets.then(() => source.add(packet, meta));
      },
      error: (error) => {
        failure = error;
      },
    }),
    async finish() {
      await session.encoder.flush();
      session.encoder.close();
      await session.packets;
      if (failure) throw failure;
      await output.finalize();
      return new Blob([target.buffer!], { type: VIDEO_MEDIA_TYPE });
    },
  };
  session.encoder.configure(encoderConfig(codec.webCodecs, width, height));
  return session;
}

function fallbackSession(surface: HTMLCanvasElement): FallbackSession {
  const stream = surface.captureStream(FRAME_RATE);
  const type = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", VIDEO_MEDIA_TYPE].find((t) =>
    MediaRecorder.isTypeSupported(t),
  );
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 16_000_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const done = new Promise<Blob>((resolve) => {
    recorder.onstop = () => {
      for (const track of stream.getTracks()) track.stop();
      resolve(new Blob(chunks, { type: VIDEO_MEDIA_TYPE }));
    };
  });
  recorder.start();
  return { recorder, chunks, done };
}

function offerDownload(video: Blob): void {
  const url = URL.createObjectURL(video);
  saveThroughLink(url, VIDEO_FILE_NAME);
  // The download has taken the data by the next task; keep the URL a little longer for slow saves.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function createCapturer(): FrameCapturer {
  let recording = false;
  let capturedFrames = 0;
  // Frames captured while the current recording's encoder is still being set up, in order.
  // Each set-up keeps its own queue: a recording started before the last one's set-up
  // ended must neither lose that one's frames nor hand it its own.
  let waiting: VideoFrame[] = [];
  let session: Promise<Session | FallbackSession> | null = null;
  let finished: Promise<Blob> | null = null;

  const openSession = (surface: HTMLCanvasElement, queue: VideoFrame[]) =>
    Promise.all([supportedCodec(surface.width, surface.height), loadMuxer()]).then(([codec, muxer]) => {
      if (!codec) {
        for (const frame of queue.splice(0)) frame.close();
        return fallbackSession(surface);
      }
      const opened = webCodecsSession(surface.width, surface.height, codec, muxer);
      for (const frame of queue.splice(0)) encode(opened, frame);
      return opened;
    });

  const encode = (s: Session, frame: VideoFrame) => {
    s.encoder.encode(frame, { keyFrame: s.frames % KEY_FRAME_EVERY === 0 });
    s.frames += 1;
    frame.close();
  };

  let ready: Session | FallbackSession | null = null;
  // Each recording is its own session; a late set-up of an earlier one must not take over.
  let generation = 0;

  return {
    framerate: FRAME_RATE,
    quality: QUALITY,
    format: VIDEO_FORMAT,
    get capturedFrames() {
      return capturedFrames;
    },
    get recording() {
      return recording;
    },
    start() {
      recording = true;
      generation += 1;
      capturedFrames = 0;
      ready = null;
      finished = null;
      session = null;
    },
    stop() {
      if (!recording) return;
      recording = false;
      const current = session;
      session = null;
      finished = current
        ? current.then((s) => {
            if ("recorder" in s) {
              s.recorder.stop();
              return s.done;
            }
            return s.finish();
          })
        : Promise.resolve(new Blob([], { type: VIDEO_MEDIA_TYPE }));
    },
    capture(surface) {
      if (!recording) return;
      if (!session) {
        const mine = generation;
        waiting = [];
        session = openSession(surface, waiting);
        session.then((s) => {
          if (mine === generation) ready = s;
        });
      }
      capturedFrames += 1;
      if (ready && "recorder" in ready) return;
      const n = capturedFrames - 1;
      const frame = new VideoFrame(surface, {
        timestamp: Math.round((n * 1_000_000) / FRAME_RATE),
        duration: Math.round(1_000_000 / FRAME_RATE),
      });
      if (ready) encode(ready, frame);
      else waiting.push(frame);
    },
    save(callback) {
      // A video is saved once; a save with no recording since has no frames to save.
      const video = finished ?? Promise.resolve(new Blob([], { type: VIDEO_MEDIA_TYPE }));
      finished = null;
      video.then(
        (blob) => (callback ? callback(blob) : offerDownload(blob)),
        (error: unknown) => console.error("video could not be finished", error),
      );
    },
  };
}

/** Start-up step: the capturer at 60 frames per second, quality 100, WEBM; idle. */
export function createRecorder(): void {
  capture.recorder = createCapturer();
}

/** Handed every drawn frame by the frame loop; kept only while a recording runs. */
export function captureFrame(surface: HTMLCanvasElement): void {
  capture.recorder.capture(surface);
}
