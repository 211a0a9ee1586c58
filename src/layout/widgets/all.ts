/** Every widget module registers its view under "layoutWidget_" + its type when loaded. */
import "./widgets.css";
import "./rect.tsx";
import "./text/text-widget.tsx";
import "./rich-text.tsx";
import "./icon.tsx";
import "./playout.tsx";
import "./image/image-widget.tsx";
import "./image/document-widget.tsx";
import "./clock/clock-widgets.tsx";
import "./countdown/countdown-widget.tsx";
import "./qr-code/qr-code-widget.tsx";
import "./map/map-widget.tsx";
import "./rss/rss-widget.tsx";
import "./weather/weather-widget.tsx";
