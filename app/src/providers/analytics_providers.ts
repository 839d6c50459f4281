/*
 * Builds the analytics service on the local box, with an HTTP client of its own and the
 * container's logger. The arguments are positional, so undefined stands in for each default that
 * comes before the logger.
 */
import { FetchHttpClient } from "../platform/fetch_http_client";
import { AnalyticsService } from "../services/analytics_service";
import { buildSettings } from "../utils/build_settings";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";
import { loggerEntry } from "./platform_providers";

function buildAnalyticsService(container: Container): AnalyticsService {
  return new AnalyticsService(
    container.read(localBoxEntry),
    buildSettings.serviceBaseUrl,
    new FetchHttpClient(),
    undefined, // the real clock
    undefined, // random ids
    undefined, // the upload's standard time limit
    container.read(loggerEntry),
  );
}

export const analyticsServiceEntry = defineEntry("analyticsService", buildAnalyticsService);
