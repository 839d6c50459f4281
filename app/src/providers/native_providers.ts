// The app's side of the host's native channels, built over the platform's channels.
import { KivunaAppChannel, kivunaAppChannelName } from "../kivuna_native/kivuna_app_channel";
import { KivunaNative, kivunaNativeChannelName } from "../kivuna_native/kivuna_native";
import type { Container } from "./container";
import { defineEntry } from "./container";
import { nativeChannelsEntry } from "./platform_providers";

/**
 * Takes its channel from the container's single channels object, which the builder below reads
 * too, so both are built over the same one.
 */
function buildKivunaNative(container: Container): KivunaNative {
  return new KivunaNative(container.read(nativeChannelsEntry).channel(kivunaNativeChannelName));
}

function buildKivunaAppChannel(container: Container): KivunaAppChannel {
  return new KivunaAppChannel(container.read(nativeChannelsEntry).channel(kivunaAppChannelName));
}

/**
 * Defining an entry runs no builder; the channel is requested on the first read, after a
 * container's overrides are in place.
 */
export const kivunaNativeEntry = defineEntry("kivunaNative", buildKivunaNative);
export const kivunaAppChannelEntry = defineEntry("kivunaAppChannel", buildKivunaAppChannel);
