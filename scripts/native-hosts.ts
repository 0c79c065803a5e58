/**
 * The plain-HTTP allowances of the native shells, made from the app's configured addresses so
 * the Android and iOS lists can never drift from what the app fetches.
 */
import { fetchedAddresses, type Settings } from '../src/settings.ts';

/** The distinct host names of the configured plain-HTTP addresses, in configuration order. */
export function cleartextHosts(settings: Settings): string[] {
  const hosts: string[] = [];
  for (const address of fetchedAddresses(settings)) {
    const url = new URL(address);
    if (url.protocol === 'http:' && !hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return hosts;
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's network security configuration: cleartext only for the venue's hosts. */
export function androidNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${xmlText(host)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/native-resources.ts from the app's configured addresses; do not edit. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

const startMark = '<!-- venue hosts: start -->';
const endMark = '<!-- venue hosts: end -->';

/** iOS App Transport Security exceptions for the same hosts, as an Info.plist fragment. */
export function iosTransportSecurity(hosts: readonly string[]): string {
  const domains = hosts
    .map(
      (host) => `			<key>${xmlText(host)}</key>
			<dict>
				<key>NSExceptionAllowsInsecureHTTPLoads</key>
				<true/>
				<key>NSIncludesSubdomains</key>
				<false/>
			</dict>`,
    )
    .join('\n');
  return `${startMark}
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSExceptionDomains</key>
		<dict>
${domains}
		</dict>
	</dict>
	${endMark}`;
}

/** Puts the fragment into Info.plist, replacing an earlier one, just inside the top dict. */
export function withTransportSecurity(plist: string, fragment: string): string {
  const start = plist.indexOf(startMark);
  const end = plist.indexOf(endMark);
  if (start >= 0 && end > start) {
    return plist.slice(0, start) + fragment + plist.slice(end + endMark.length);
  }
  const top = plist.indexOf('<dict>');
  if (top < 0) throw new Error('Info.plist has no top-level dict');
  const at = top + '<dict>'.length;
  return `${plist.slice(0, at)}\n\t${fragment}${plist.slice(at)}`;
}
