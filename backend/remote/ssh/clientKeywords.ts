/**
 * Every keyword the SSH client of this system accepts in its configuration, in lower case: those it
 * documents, and the old ones it still takes (quietly, or with a note that it no longer supports them).
 * A keyword outside this list makes the client refuse the whole file, unless `IgnoreUnknown` names it.
 */
export const CLIENT_KEYWORDS: ReadonlySet<string> = new Set(
  [
    'addkeystoagent addressfamily afstokenpassing batchmode bindaddress bindinterface ',
    'canonicaldomains canonicalizefallbacklocal canonicalizehostname canonicalizemaxdots ',
    'canonicalizepermittedcnames casignaturealgorithms certificatefile ',
    'challengeresponseauthentication checkhostip cipher ciphers clearallforwardings compression ',
    'compressionlevel connectionattempts connecttimeout controlmaster controlpath controlpersist ',
    'dsaauthentication dynamicforward enableescapecommandline enablesshkeysign escapechar ',
    'exitonforwardfailure fallbacktorsh fingerprinthash forkafterauthentication forwardagent ',
    'forwardx11 forwardx11timeout forwardx11trusted gatewayports globalknownhostsfile ',
    'globalknownhostsfile2 gssapiauthentication gssapiclientidentity gssapidelegatecredentials ',
    'gssapikexalgorithms gssapikeyexchange gssapirenewalforcesrekey gssapiserveridentity ',
    'gssapitrustdns hashknownhosts host hostbasedacceptedalgorithms hostbasedauthentication ',
    'hostbasedkeytypes hostkeyalgorithms hostkeyalias hostname identitiesonly identityagent ',
    'identityfile identityfile2 ignoreunknown include ipqos kbdinteractiveauthentication ',
    'kbdinteractivedevices keepalive kerberosauthentication kerberostgtpassing kexalgorithms ',
    'knownhostscommand localcommand localforward loglevel logverbose macs match ',
    'nohostauthenticationforlocalhost numberofpasswordprompts passwordauthentication ',
    'permitlocalcommand permitremoteopen pkcs11provider port preferredauthentications protocol ',
    'protocolkeepalives proxycommand proxyjump proxyusefdpass pubkeyacceptedalgorithms ',
    'pubkeyacceptedkeytypes pubkeyauthentication rekeylimit remotecommand remoteforward requesttty ',
    'requiredrsasize revokedhostkeys rhostsauthentication rhostsrsaauthentication rsaauthentication ',
    'securitykeyprovider sendenv serveralivecountmax serveraliveinterval sessiontype setenv ',
    'setuptimeout skeyauthentication smartcarddevice stdinnull streamlocalbindmask ',
    'streamlocalbindunlink stricthostkeychecking syslogfacility tcpkeepalive tisauthentication tunnel ',
    'tunneldevice updatehostkeys useblacklistedkeys useprivilegedport user userknownhostsfile ',
    'userknownhostsfile2 useroaming usersh verifyhostkeydns visualhostkey xauthlocation',
  ]
    .join('')
    .split(' '),
);

/**
 * Keywords that a newer client, or the client another system ships, reads and this one refuses. A file
 * written for such a client would otherwise refuse every host here; none of them changes how we connect.
 */
export const OTHER_CLIENT_KEYWORDS: ReadonlySet<string> = new Set([
  'channeltimeout',
  'obscurekeystroketiming',
  'refuseconnection',
  'tag',
  'usekeychain',
  'warnweakcrypto',
]);

/** Old names the client still reads as another keyword. */
export const KEYWORD_ALIASES: Readonly<Record<string, string>> = { identityfile2: 'identityfile' };
