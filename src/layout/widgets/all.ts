/** Every widget module registers its view under "layoutWidget_" + its type when loaded. */
import "./widgets.css";
import "./rect.tsx";
import "./text/text-widget.tsx";
import "./rich-text.tsx";
import "./icon.tsx";
import "./playout.tsx";
import "./image/image-widget.tsx";
import "./image/document-widget.tsx";
import "./playlist/playlist-widget.tsx";
import "./youtube/youtube-widget.tsx";
import "./video/video-widget.tsx";
import "./website/website-widget.tsx";
import "./app/app-widget.tsx";
