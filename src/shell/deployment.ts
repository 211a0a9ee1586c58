/**
 * The deployment's own addresses: its admin server (the one whose pairing page may offer
 * self-registration), its website and its support e-mail. Each is a public setting, so a
 * deployment sets its own without a rebuild; the service's addresses are the defaults.
 */
import { publicSetting } from "../foundation/services/public-settings.ts";

export const DEPLOYMENT_DEFAULTS = {
  defaultAdminUrl: "https://manage.tavelo.example",
  website: "www.tavelo.example",
  supportEmail: "support@tavelo.example",
} as const;

type DeploymentKey = keyof typeof DEPLOYMENT_DEFAULTS;

function deploymentSetting(key: DeploymentKey): string {
  const value = publicSetting(key);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  if (value !== undefined && value !== null && value !== "") {
    console.warn(`public setting "${key}" is not a text; using the default`);
  }
  return DEPLOYMENT_DEFAULTS[key];
}

export const defaultAdminUrl = () => deploymentSetting("defaultAdminUrl");
export const websiteAddress = () => deploymentSetting("website");
export const supportEmail = () => deploymentSetting("supportEmail");
