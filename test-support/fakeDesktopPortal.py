"""The desktop portal's settings object on a session bus, holding one colour scheme that a test changes."""
import sys

from fakeBusService import GLib, serve

INTERFACES = """<node>
  <interface name='org.freedesktop.portal.Settings'>
    <method name='Read'>
      <arg type='s' name='namespace' direction='in'/>
      <arg type='s' name='key' direction='in'/>
      <arg type='v' name='value' direction='out'/>
    </method>
    <signal name='SettingChanged'>
      <arg type='s' name='namespace'/>
      <arg type='s' name='key'/>
      <arg type='v' name='value'/>
    </signal>
  </interface>
  <interface name='org.velto.FakePortal'>
    <method name='SetColorScheme'><arg type='u' name='value' direction='in'/></method>
    <method name='ChangeOtherSetting'/>
  </interface>
</node>"""
PATH = "/org/freedesktop/portal/desktop"
SETTINGS = "org.freedesktop.portal.Settings"

# "silent" stands for a portal that owns its name but never answers a read, as one whose backend hangs.
silent = sys.argv[1] == "silent"
scheme = 0 if silent else int(sys.argv[1])
unanswered = []


def changed(connection, namespace, key, value):
    connection.emit_signal(None, PATH, SETTINGS, "SettingChanged", GLib.Variant("(ssv)", (namespace, key, value)))


def handle(connection, _sender, _path, _interface, method, parameters, invocation):
    global scheme
    if method == "Read":
        if silent:
            unanswered.append(invocation)
            return
        if tuple(parameters.unpack()) != ("org.freedesktop.appearance", "color-scheme"):
            invocation.return_dbus_error("org.freedesktop.portal.Error.NotFound", "Requested setting not found")
            return
        invocation.return_value(GLib.Variant("(v)", (GLib.Variant("v", GLib.Variant("u", scheme)),)))
    elif method == "SetColorScheme":
        scheme = parameters.unpack()[0]
        changed(connection, "org.freedesktop.appearance", "color-scheme", GLib.Variant("u", scheme))
        invocation.return_value(None)
    else:
        # Another setting whose value reads as "prefers light", which a reader of the colour scheme must pass over.
        changed(connection, "org.gnome.desktop.interface", "cursor-size", GLib.Variant("u", 2))
        invocation.return_value(None)


serve("org.freedesktop.portal.Desktop", PATH, INTERFACES, handle)
