/** The plug-in objects that the older Samsung platform's device class finds by id. */
const SEF = "clsid:SAMSUNG-INFOLINK-SEF";
// An old attribute of object elements that the platform's file-system plug-in expects.
const NO_BORDER: Record<string, string> = { border: "0" };

export function SamsungPlugins() {
  return (
    <div class="samsung-lib">
      <object
        title="Samsung plug-in"
        id="pluginDownload"
        classid="clsid:SAMSUNG-INFOLINK-DOWNLOAD"
      />
      <object
        title="Samsung plug-in"
        id="pluginFileSystem"
        classid="clsid:SAMSUNG-INFOLINK-FILESYSTEM"
        {...NO_BORDER}
      />
      <object title="Samsung plug-in" id="pluginSef" classid={SEF} />
      <object title="Samsung plug-in" id="pluginCpuSef" classid={SEF} />
      <object title="Samsung plug-in" id="pluginRamSef" classid={SEF} />
      <object title="Samsung plug-in" id="pluginPlayer" classid={SEF} />
    </div>
  );
}
