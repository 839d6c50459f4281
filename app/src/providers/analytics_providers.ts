import { FetchHttpClient } from "../platform/fetch_http_client";
import { AnalyticsService } from "../services/analytics_service";
import { buildSettings } from "../utils/build_settings";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";

function buildAnalyticsService(container: Container): AnalyticsService {
  return new AnalyticsService(
    container.read(localBoxEntry),
    buildSettings.serviceBaseUrl,
    new FetchHttpClient(),
  );
}

export const analyticsServiceEntry = defineEntry("analyticsService", buildAnalyticsService);
