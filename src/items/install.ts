/**
 * Puts the full-screen item views of pictures, videos, apps, websites and YouTube into the view
 * registry, the weather test page among the pages, the YouTube loader into the device's
 * contract, and starts the app blob cache. The page entry calls it once.
 */
import { setYoutubeLoader } from "../device/contracts/youtube.ts";
import { registerPageView } from "../foundation/previews/page-views.tsx";
import { registerView } from "../views/registry.ts";
import { installFileCache } from "./app/file-cache.ts";
import { ViewerAppWebview } from "./app/viewer-app-webview.tsx";
import { ViewerImage } from "./image/viewer-image.tsx";
import { registerVideoViews } from "./video/register.ts";
import { WeatherTest } from "./weather-test/weather-test.tsx";
import { ViewerWebsite } from "./website/viewer-website.tsx";
import { ViewerYoutube } from "./youtube/viewer-youtube.tsx";
import { ViewerYoutubeWebview } from "./youtube/viewer-youtube-webview.tsx";
import { loadYoutube, YoutubeInit } from "./youtube/youtube-loader.tsx";

export function installItemViews(): void {
  registerView("viewerImage", ViewerImage);
  registerVideoViews();
  registerView("viewerAppWebview", ViewerAppWebview);
  registerView("viewerWebsite", ViewerWebsite);
  registerView("viewerYoutube", ViewerYoutube);
  registerView("viewerYoutubeWebview", ViewerYoutubeWebview);
  registerView("youtubeInit", YoutubeInit);
  registerPageView("weatherTest", WeatherTest);
  setYoutubeLoader(loadYoutube);
  installFileCache();
}
