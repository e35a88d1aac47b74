import { isWebAddress, type UrlOpener } from "../url_opener";

/** Keeps the addresses asked for; `canOpen` false plays a device without a browser. */
export class NodeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  canOpen = true;

  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen && isWebAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.opened.push(url);
    return true;
  }
}
