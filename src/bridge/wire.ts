// Names shared by the host and the two injected bridge scripts.

/** The isolated world in which the bridge script runs, apart from page code. */
export const BRIDGE_WORLD = '__quillbox_bridge';
/** The raw host binding; it exists only inside the bridge world. */
export const HOST_BINDING = '__quillboxHost';
/** Functions the host calls inside the bridge world. */
export const DELIVER_FN = '__quillboxDeliver';
export const GUARD_FN = '__quillboxCloseGuard';
export const FILE_FN = '__quillboxFile';
export const DEVTOOLS_KEYS_FN = '__quillboxDevToolsKeys';
/** Marker of the message that hands the bridge port to the page's world. */
export const PORT_MARKER = '__quillboxBridgePort';
