/**
 * A stand-in for the YouTube embedded player's script, for tests and demos on machines that
 * cannot reach YouTube. Point the public setting `youtubeApiUrl` at this path. Its players
 * go through the real states (unstarted, cued, playing, buffering, ended) on a real clock.
 * A video id decides the run: "name-d2.5" plays for 2.5 s (3 s without a suffix),
 * "-nodur" reports no duration at its first playing state, "-error" fails when played and
 * "-stall" starts buffering after a second of playing and never recovers.
 */
export const YOUTUBE_STAND_IN_PATH = "/youtube-stand-in/iframe_api";

/**
 * The text is a template literal, so the doubled backslashes in its regular expressions reach the
 * browser as single ones. Each 50 ms tick adds 0.05 s to the time only while the state is PLAYING,
 * so a pause or a stall freezes the position; playVideo clears the previous interval first, or two
 * would advance it together. An end time from cueVideoById wins over playerVars.end, and that over
 * the length in the id: "a-d2.5" with an end of 1, played from 0, ends after about 20 ticks.
 * onReady fires from a timeout, so the caller already holds the new player by then.
 */
export const YOUTUBE_STAND_IN_SCRIPT = `(function () {
  "use strict";
  var STATES = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var TICK_MS = 50;
  var made = (window.__youtubeStandIn = window.__youtubeStandIn || []);

  function durationOf(id) {
    var match = /-d(\\d+(?:\\.\\d+)?)/.exec(id);
    return match ? Number(match[1]) : 3;
  }

  function cssSize(value, fallback) {
    if (typeof value === "number") return value + "px";
    return typeof value === "string" && value ? value : fallback + "px";
  }

  function Player(target, options) {
    var host = typeof target === "string" ? document.getElementById(target) : target;
    this.box = document.createElement("div");
    this.box.className = "youtube-stand-in";
    // Sized as the real player sizes its frame: the given width and height, else 640 × 390.
    this.box.style.cssText = "background:#200;color:#fff;font:24px sans-serif;display:flex;align-items:center;justify-content:center";
    this.box.style.width = cssSize((options || {}).width, 640);
    this.box.style.height = cssSize((options || {}).height, 390);
    host.appendChild(this.box);
    this.options = options || {};
    this.events = this.options.events || {};
    this.state = STATES.UNSTARTED;
    this.time = 0;
    this.volume = 100;
    this.calls = [];
    this.videoId = this.options.videoId || "";
    this.timer = null;
    made.push(this);
    var self = this;
    setTimeout(function () { self.fire("onReady", { target: self }); }, 0);
  }

  Player.prototype.fire = function (name, event) {
    if (this.destroyed || typeof this.events[name] !== "function") return;
    this.events[name](event);
  };
  Player.prototype.setState = function (state) {
    this.state = state;
    this.calls.push(["state", state]);
    this.fire("onStateChange", { data: state, target: this });
  };
  Player.prototype.cueVideoById = function (args) {
    var self = this;
    this.calls.push(["cueVideoById", args]);
    this.videoId = typeof args === "string" ? args : args.videoId;
    this.time = (args && args.startSeconds) || 0;
    this.end = args && args.endSeconds;
    setTimeout(function () { self.setState(STATES.CUED); }, 10);
  };
  Player.prototype.playVideo = function () {
    var self = this;
    this.calls.push(["playVideo"]);
    if (/-error/.test(this.videoId)) {
      setTimeout(function () { self.fire("onError", { data: 150, target: self }); }, 10);
      return;
    }
    if (this.end === undefined) this.end = (this.options.playerVars || {}).end;
    if (this.time === 0 && this.options.playerVars && this.options.playerVars.start) {
      this.time = this.options.playerVars.start;
    }
    this.box.textContent = "YouTube " + this.videoId;
    this.reportedPlaying = false;
    this.setState(STATES.PLAYING);
    clearInterval(this.timer);
    var playedMs = 0;
    this.timer = setInterval(function () {
      if (self.state !== STATES.PLAYING) return;
      self.time += TICK_MS / 1000;
      playedMs += TICK_MS;
      if (/-stall/.test(self.videoId) && playedMs >= 1000) {
        self.setState(STATES.BUFFERING);
        return;
      }
      var end = self.end !== undefined ? self.end : durationOf(self.videoId);
      if (self.time >= end) {
        clearInterval(self.timer);
        self.setState(STATES.ENDED);
      }
    }, TICK_MS);
  };
  Player.prototype.pauseVideo = function () { this.setState(STATES.PAUSED); };
  Player.prototype.seekTo = function (seconds) { this.calls.push(["seekTo", seconds]); this.time = seconds; };
  Player.prototype.setVolume = function (volume) { this.calls.push(["setVolume", volume]); this.volume = volume; };
  Player.prototype.getVolume = function () { return this.volume; };
  Player.prototype.mute = function () { this.volume = 0; };
  Player.prototype.getCurrentTime = function () { return this.time; };
  Player.prototype.getDuration = function () {
    if (/-nodur/.test(this.videoId) && !this.askedDuration) {
      this.askedDuration = true;
      return 0;
    }
    return durationOf(this.videoId);
  };
  Player.prototype.getPlayerState = function () { return this.state; };
  Player.prototype.destroy = function () {
    this.calls.push(["destroy"]);
    clearInterval(this.timer);
    this.destroyed = true;
    this.box.remove();
  };

  window.YT = { Player: Player, PlayerState: STATES };
  if (typeof window.onYouTubeIframeAPIReady === "function") {
    setTimeout(function () { window.onYouTubeIframeAPIReady(); }, 0);
  }
})();
`;
