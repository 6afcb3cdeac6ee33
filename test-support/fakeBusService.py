"""What every fake desktop service of the tests does: own its name on the session bus, serve its object, say ready."""
import sys

import gi

gi.require_version("Gio", "2.0")
from gi.repository import Gio, GLib  # noqa: E402,F401  (GLib is what the services build their values with)


def serve(name, path, interfaces, handle):
    node = Gio.DBusNodeInfo.new_for_xml(interfaces)

    def acquired(connection, _name):
        for interface in node.interfaces:
            connection.register_object(path, interface, handle, None, None)

    Gio.bus_own_name(
        Gio.BusType.SESSION,
        name,
        Gio.BusNameOwnerFlags.NONE,
        acquired,
        lambda *_: print("ready", flush=True),
        lambda *_: sys.exit(1),
    )
    GLib.MainLoop().run()
