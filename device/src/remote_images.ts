// Search thumbnails for the page: it cannot reach outside, so it asks the device for
// /remote-images?src=<address>, and the device fetches only addresses a search answered.
import type { IncomingMessage, ServerResponse } from "node:http";
import { REMOTE_IMAGES_ROUTE, type UnsplashService } from "tallymoor_core/device";

export function remoteImagesRoute(service: UnsplashService) {
  return {
    prefix: REMOTE_IMAGES_ROUTE,
    async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
      if (pathname !== REMOTE_IMAGES_ROUTE) {
        res.writeHead(404).end();
        return;
      }
      const src = new URL(req.url ?? "/", "http://x").searchParams.get("src") ?? "";
      const answer = await service.fetchThumbnail(src);
      if (answer.body === undefined) {
        res.writeHead(answer.status, { "Cache-Control": "no-store" }).end();
        return;
      }
      res.writeHead(200, {
        "Content-Type": answer.contentType,
        "Content-Length": answer.body.byteLength,
        "Cache-Control": "private, max-age=3600",
        "X-Content-Type-Options": "nosniff",
      });
      res.end(req.method === "HEAD" ? undefined : answer.body);
    },
  };
}
