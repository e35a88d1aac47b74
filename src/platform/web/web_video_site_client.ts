import { RelayVideoSiteClient, type VideoSiteClient } from "../video_site_client";

/** The video site through the relay routes of the server that serves the app. */
export function createWebVideoSiteClient(base = "/api/video/"): VideoSiteClient {
  return new RelayVideoSiteClient((input, init) => globalThis.fetch(input, init), base);
}
