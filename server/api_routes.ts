import type { Handler } from "./app_server";
import { answerBadTarget, answerText, requestTarget } from "./request_target";

/**
 * Sends each route to its handler (a path ending in "/" takes everything below it), refuses every
 * other path under /api/ (the static hosting would answer them with the app's page), and hands
 * the rest to `next`.
 */
export function withApiRoutes(routes: Record<string, Handler>, next: Handler): Handler {
  const entries = Object.entries(routes);
  return async (request, response) => {
    const path = requestTarget(request)?.pathname;
    if (path === undefined) return answerBadTarget(response);
    const route = entries.find(([route]) => (route.endsWith("/") ? path.startsWith(route) : path === route));
    if (route) return route[1](request, response);
    if (path === "/api" || path.startsWith("/api/")) return answerText(response, 404, "Not found");
    return next(request, response);
  };
}
