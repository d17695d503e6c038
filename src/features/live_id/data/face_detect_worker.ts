/// <reference lib="webworker" />
import { Human } from '@vladmandic/human';

import { engineFaces, humanConfig, type DetectReply, type DetectRequest } from './human_config';

// The face engine off the page's thread: a detection takes far longer than a frame.
let human: Promise<Human> | null = null;

function load(base: DetectRequest['base']): Promise<Human> {
  human ??= (async () => {
    const engine = new Human(humanConfig(base));
    await engine.load();
    return engine;
  })().catch((error: unknown) => {
    human = null;
    throw error;
  });
  return human;
}

// One detection at a time, in the order asked.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<DetectRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: DetectReply;
    try {
      const engine = await load(request.base);
      const image = new ImageData(new Uint8ClampedArray(request.data), request.width, request.height);
      const result = await engine.detect(image, { face: { detector: { minSize: request.minSize } } });
      reply = { id: request.id, faces: engineFaces(result.face) };
    } catch (error) {
      reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
