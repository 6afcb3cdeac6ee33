"""The desktop's notification service on a session bus: it records what it was asked to show, and a test clicks."""
import json

from fakeBusService import GLib, serve

INTERFACES = """<node>
  <interface name='org.freedesktop.Notifications'>
    <method name='Notify'>
      <arg type='s' name='app_name' direction='in'/>
      <arg type='u' name='replaces_id' direction='in'/>
      <arg type='s' name='app_icon' direction='in'/>
      <arg type='s' name='summary' direction='in'/>
      <arg type='s' name='body' direction='in'/>
      <arg type='as' name='actions' direction='in'/>
      <arg type='a{sv}' name='hints' direction='in'/>
      <arg type='i' name='expire_timeout' direction='in'/>
      <arg type='u' name='id' direction='out'/>
    </method>
    <method name='CloseNotification'><arg type='u' name='id' direction='in'/></method>
    <signal name='ActionInvoked'><arg type='u' name='id'/><arg type='s' name='action_key'/></signal>
    <signal name='NotificationClosed'><arg type='u' name='id'/><arg type='u' name='reason'/></signal>
  </interface>
  <interface name='org.velto.FakeNotifications'>
    <method name='Shown'><arg type='s' name='json' direction='out'/></method>
    <method name='Click'><arg type='u' name='id' direction='in'/></method>
  </interface>
</node>"""
PATH = "/org/freedesktop/Notifications"
NOTIFICATIONS = "org.freedesktop.Notifications"

shown = []


def emit(connection, name, variant):
    connection.emit_signal(None, PATH, NOTIFICATIONS, name, variant)


def handle(connection, _sender, _path, _interface, method, parameters, invocation):
    if method == "Notify":
        app, _replaces, _icon, summary, body, actions, _hints, _timeout = parameters.unpack()
        shown.append({"app": app, "summary": summary, "body": body, "actions": actions, "open": True})
        invocation.return_value(GLib.Variant("(u)", (len(shown),)))
    elif method == "CloseNotification":
        (key,) = parameters.unpack()
        shown[key - 1]["open"] = False
        emit(connection, "NotificationClosed", GLib.Variant("(uu)", (key, 3)))
        invocation.return_value(None)
    elif method == "Shown":
        invocation.return_value(GLib.Variant("(s)", (json.dumps(shown),)))
    else:
        (key,) = parameters.unpack()
        emit(connection, "ActionInvoked", GLib.Variant("(us)", (key, "default")))
        shown[key - 1]["open"] = False
        emit(connection, "NotificationClosed", GLib.Variant("(uu)", (key, 2)))
        invocation.return_value(None)


serve(NOTIFICATIONS, PATH, INTERFACES, handle)
