#!/usr/bin/env python3
"""
A small stand-in for the iOS app's web view, on WebKitGTK (the engine of iOS's web view):
the synced bundle served under `capacitor://localhost`, Capacitor's iOS `native-bridge.js`
injected at document start after the globals the iOS runtime sets, and the bridge's
`webkit.messageHandlers.bridge` answered as the phone's native side. Capacitor's own
plugins that live in the iOS runtime (`CapacitorHttp`, `CapacitorCookies`, the HTTP
interceptor of the bridge's GET requests) are performed here, with a cookie store of the
shell's own, kept on disk and separate from the web view's. Every other plugin call goes to
the test (e2e/ios/shell.ts), which answers it with the scripted phone.

Intelligent Tracking Prevention is on and third-party cookies are refused, as iOS has them.

The test speaks to the shell in JSON lines: commands on stdin, answers and events on
stdout (nothing else is written there; the engine's own output goes to stderr).
"""
import base64
import http.cookiejar
import ipaddress
import json
import mimetypes
import os
import sys
import threading
import urllib.error
import urllib.parse
import urllib.request
import uuid

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('Gdk', '3.0')
gi.require_version('WebKit2', '4.1')
gi.require_version('Soup', '3.0')
from gi.repository import Gdk, Gio, GLib, Gtk, Soup, WebKit2  # noqa: E402

SCHEME = 'capacitor'
SERVER_URL = 'capacitor://localhost'
FILE_PREFIX = '/_capacitor_file_'
HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_'
# What iOS's web view calls itself on the phone the scripted side plays.
IOS_USER_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
# The runtime's own plugins, always there on iOS besides the app's.
RUNTIME_PLUGINS = [
    {'name': 'CapacitorHttp', 'methods': [{'name': m, 'rtype': 'promise'} for m in ('request', 'get', 'post', 'put', 'patch', 'delete')]},
    {'name': 'CapacitorCookies', 'methods': [{'name': m, 'rtype': 'promise'} for m in ('getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies')]},
]

# The protocol's channel: the real stdout. Anything else printed (by the engine) goes to stderr.
_proto = os.fdopen(os.dup(1), 'w', buffering=1, encoding='utf-8')
os.dup2(2, 1)
_proto_lock = threading.Lock()


def send(record):
    line = json.dumps(record, ensure_ascii=False)
    with _proto_lock:
        _proto.write(line + '\n')
        _proto.flush()


def log(*parts):
    print('[ios-shell]', *parts, file=sys.stderr, flush=True)


def loopback(url):
    """Only loopback servers are reached: the shell is a test tool."""
    host = urllib.parse.urlsplit(url).hostname or ''
    if host == 'localhost':
        return True
    try:
        return ipaddress.ip_address(host).is_loopback
    except ValueError:
        return False


class NativeCookies:
    """The phone's native cookie store, on disk so that it outlives a restart of the app."""

    def __init__(self, path):
        self.path = path
        self.lock = threading.Lock()
        self.jar = http.cookiejar.LWPCookieJar(path)
        if os.path.exists(path):
            # Session cookies end with the app, as in the phone's store; lasting ones are kept.
            self.jar.load(ignore_discard=False, ignore_expires=False)

    def save(self):
        with self.lock:
            self.jar.save(ignore_discard=False, ignore_expires=False)

    def opener(self):
        return urllib.request.build_opener(urllib.request.HTTPCookieProcessor(self.jar))

    def for_url(self, url):
        req = urllib.request.Request(url)
        with self.lock:
            self.jar.add_cookie_header(req)
        return req.get_header('Cookie') or ''


def plugin_headers(app_plugins):
    """The runtime's plugins, then the app's (a plugin of both named once, as the runtime's)."""
    runtime = {p['name'] for p in RUNTIME_PLUGINS}
    return RUNTIME_PLUGINS + [p for p in app_plugins if p.get('name') not in runtime]


def header(headers, name):
    for k, v in headers.items():
        if k.lower() == name.lower():
            return str(v)
    return None


def boundary_of(content_type):
    if 'boundary=' not in content_type:
        return None
    b = content_type.split('boundary=', 1)[1].split(';', 1)[0].strip()
    return b[1:-1] if b.startswith('"') and b.endswith('"') else b


def request_body(data, data_type, headers):
    """The body as Capacitor's iOS request builds it; it may set the Content-Type (a new boundary)."""
    content_type = header(headers, 'Content-Type')
    if content_type is None:
        return None
    if data_type == 'file':
        return base64.b64decode(data)
    if data_type == 'formData':
        if not isinstance(data, list):
            raise ValueError('Data must be an array for FormData')
        boundary = boundary_of(content_type)
        if not boundary:
            boundary = str(uuid.uuid4())
            for k in [k for k in headers if k.lower() == 'content-type']:
                del headers[k]
            headers['Content-Type'] = f'multipart/form-data; boundary={boundary}'
        out = bytearray()
        for item in data:
            key, value, kind = item.get('key'), item.get('value', ''), item.get('type')
            if kind == 'base64File':
                out += f'--{boundary}\r\nContent-Disposition: form-data; name="{key}"; filename="{item.get("fileName")}"\r\n'.encode()
                out += f'Content-Type: {item.get("contentType")}\r\nContent-Transfer-Encoding: binary\r\n\r\n'.encode()
                out += base64.b64decode(value) + b'\r\n'
            elif kind == 'string':
                out += f'--{boundary}\r\nContent-Disposition: form-data; name="{key}"\r\n\r\n'.encode() + str(value).encode() + b'\r\n'
        out += f'--{boundary}--\r\n'.encode()
        return bytes(out)
    if isinstance(data, str):
        return data.encode()
    if 'application/json' in content_type:
        return json.dumps(data).encode()
    if 'application/x-www-form-urlencoded' in content_type and isinstance(data, dict):
        return urllib.parse.urlencode({k: str(v) for k, v in data.items()}).encode()
    raise ValueError(f'[ data ] argument could not be parsed for content type [ {content_type} ]')


def form_parts(body, content_type):
    """The names (and file names) of a multipart body's parts, for the test's record."""
    boundary = boundary_of(content_type or '')
    if not boundary or body is None:
        return None
    parts = []
    for chunk in body.split(f'--{boundary}'.encode())[1:]:
        head = chunk.split(b'\r\n\r\n', 1)[0].decode('utf-8', 'replace')
        for line in head.split('\r\n'):
            if line.lower().startswith('content-disposition:'):
                fields = dict(
                    (p.split('=', 1)[0].strip(), p.split('=', 1)[1].strip().strip('"'))
                    for p in line.split(';')[1:] if '=' in p
                )
                parts.append({'name': fields.get('name'), **({'filename': fields['filename']} if 'filename' in fields else {})})
    return parts


class Shell:
    def __init__(self, opts):
        self.opts = opts
        self.bundle = os.path.realpath(opts['bundle'])
        self.files = os.path.realpath(opts['filesDir'])
        self.app_config = json.dumps(opts['appConfig']).encode() if opts.get('appConfig') is not None else None
        cap_config = {}
        if opts.get('capConfig') and os.path.exists(opts['capConfig']):
            with open(opts['capConfig'], encoding='utf-8') as f:
                cap_config = json.load(f)
        plugins = cap_config.get('plugins', {})
        self.http_enabled = bool(plugins.get('CapacitorHttp', {}).get('enabled', False))
        self.cookies_enabled = bool(plugins.get('CapacitorCookies', {}).get('enabled', False))
        data = opts['dataDir']
        os.makedirs(data, exist_ok=True)
        self.cookies = NativeCookies(os.path.join(data, 'native-cookies.txt'))

        manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(data, 'webview'),
            base_cache_directory=os.path.join(data, 'webview-cache'),
        )
        manager.set_itp_enabled(True)
        web_cookies = manager.get_cookie_manager()
        web_cookies.set_accept_policy(WebKit2.CookieAcceptPolicy.NO_THIRD_PARTY)
        web_cookies.set_persistent_storage(os.path.join(data, 'webview-cookies.sqlite'), WebKit2.CookiePersistentStorage.SQLITE)
        self.context = WebKit2.WebContext.new_with_website_data_manager(manager)
        security = self.context.get_security_manager()
        security.register_uri_scheme_as_secure(SCHEME)
        security.register_uri_scheme_as_cors_enabled(SCHEME)
        self.context.register_uri_scheme(SCHEME, self.on_scheme)

        self.content = WebKit2.UserContentManager()
        self.content.connect('script-message-received::bridge', self.on_bridge)
        self.content.register_script_message_handler('bridge')
        start = WebKit2.UserContentInjectedFrames.TOP_FRAME
        at_start = WebKit2.UserScriptInjectionTime.START
        globals_js = (
            'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: %s };'
            " window.WEBVIEW_SERVER_URL = '%s';"
            ' window.CapacitorNativeConfig = { cookiesEnabled: %s, httpEnabled: %s };'
        ) % (
            json.dumps(plugin_headers(opts.get('plugins', []))), SERVER_URL,
            'true' if self.cookies_enabled else 'false', 'true' if self.http_enabled else 'false',
        )
        with open(opts['bridgeJs'], encoding='utf-8') as f:
            bridge_js = f.read()
        # The test's own watch: an uncaught error or rejection of the page is posted as the
        # bridge posts one in debug builds (`js.error`), so the journey can fail on it.
        errors_js = (
            "addEventListener('error', (e) => webkit.messageHandlers.bridge.postMessage({ type: 'js.error',"
            " error: { message: String(e.message), url: String(e.filename || ''), line: e.lineno || 0 } }));"
            " addEventListener('unhandledrejection', (e) => webkit.messageHandlers.bridge.postMessage({ type: 'js.error',"
            " error: { message: 'unhandled rejection: ' + (e.reason instanceof Error ? e.reason.message + ' ' + (e.reason.stack || '') : String(e.reason)) } }));"
        )
        for source in (globals_js, errors_js, bridge_js):
            self.content.add_script(WebKit2.UserScript.new(source, start, at_start, None, None))

        self.view = WebKit2.WebView(web_context=self.context, user_content_manager=self.content)
        settings = self.view.get_settings()
        settings.set_user_agent(IOS_USER_AGENT)
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        settings.set_enable_write_console_messages_to_stdout(False)
        self.view.connect('load-changed', lambda _v, e: send({'event': 'load', 'state': e.value_nick, 'uri': self.view.get_uri()}))
        self.view.connect('web-process-terminated', lambda _v, r: send({'event': 'crashed', 'reason': r.value_nick}))
        self.view.connect('script-dialog', self.on_dialog)

        self.window = Gtk.Window(title='Lumo')
        self.window.set_default_size(opts.get('width', 390), opts.get('height', 844))
        self.window.move(0, 0)
        self.window.add(self.view)
        self.window.connect('destroy', lambda _w: Gtk.main_quit())
        self.window.show_all()

        GLib.io_add_watch(GLib.IOChannel.unix_new(sys.stdin.fileno()), GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, self.on_command)
        self.view.load_uri(SERVER_URL + '/')
        self.manager = manager
        send({'event': 'ready', 'itp': manager.get_itp_enabled(), 'httpEnabled': self.http_enabled, 'cookiesEnabled': self.cookies_enabled, 'webkit': '%d.%d.%d' % (
            WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())})

    # The bundle, the phone's files and the bridge's HTTP interceptor, under capacitor://localhost.

    def on_scheme(self, request):
        uri = urllib.parse.urlsplit(request.get_uri())
        path = urllib.parse.unquote(uri.path)
        if path.startswith(HTTP_INTERCEPTOR):
            if not self.http_enabled:
                request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), 'CapacitorHttp is off', Gio.IOErrorEnum.NOT_SUPPORTED))
                return
            target = urllib.parse.parse_qs(uri.query).get('u', [''])[0]
            threading.Thread(target=self.intercepted, args=(request, target), daemon=True).start()
            return
        if path.startswith(FILE_PREFIX):
            file = os.path.realpath(path[len(FILE_PREFIX):])
            root = self.files
        elif path == '/config.json' and self.app_config is not None:
            # The deployment's settings of this run: the sandbox's own addresses.
            self.finish(request, 200, self.app_config, 'application/json')
            return
        else:
            # The router of iOS's asset handler: a path without an extension is the app's page.
            name = 'index.html' if not os.path.splitext(path)[1] else path.lstrip('/')
            file = os.path.realpath(os.path.join(self.bundle, name))
            root = self.bundle
        if not file.startswith(root + os.sep) or not os.path.isfile(file):
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), f'no file for {path}', Gio.IOErrorEnum.NOT_FOUND))
            return
        with open(file, 'rb') as f:
            body = f.read()
        ctype = mimetypes.guess_type(file)[0] or 'application/octet-stream'
        if ctype in ('text/javascript', 'application/x-javascript'):
            ctype = 'application/javascript'
        headers = {'Cache-Control': 'no-cache'}
        asked = request.get_http_headers()
        wanted = asked.get_one('Range') if asked is not None else None
        if wanted and wanted.startswith('bytes=') and body:
            # A part, as the phone's asset handler serves one to a media player.
            first, _, last = wanted[len('bytes='):].split(',')[0].partition('-')
            start = int(first) if first.strip().isdigit() else 0
            end = min(int(last), len(body) - 1) if last.strip().isdigit() else len(body) - 1
            if start <= end:
                headers.update({'Accept-Ranges': 'bytes', 'Content-Range': f'bytes {start}-{end}/{len(body)}'})
                self.finish(request, 206, body[start:end + 1], ctype, headers, 'Partial Content')
                return
        self.finish(request, 200, body, ctype, headers)

    def finish(self, request, status, body, ctype, extra=None, reason='OK'):
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit2.URISchemeResponse.new(stream, len(body))
        response.set_status(status, reason)
        response.set_content_type(ctype)
        headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE)
        # The headers given replace the response's own: the type goes in with them.
        headers.append('Content-Type', ctype)
        for k, v in (extra or {}).items():
            if k.lower() != 'content-type':
                headers.append(k, v)
        response.set_http_headers(headers)
        request.finish_with_response(response)

    def intercepted(self, request, target):
        """The bridge's GET through the scheme, performed natively with the native cookies (as iOS does)."""
        method = request.get_http_method() or 'GET'
        sent = {}
        got = request.get_http_headers()
        if got is not None:
            got.foreach(lambda k, v: sent.__setitem__(k, v))
        for k in [k for k in sent if k.lower() in ('host', 'cookie', 'origin', 'referer', 'content-length')]:
            del sent[k]
        try:
            status, reason, headers, body, url = self.perform(target, method, sent, None)
        except Exception as e:  # noqa: BLE001 - reported to the page as the load's failure
            failure = GLib.Error.new_literal(Gio.io_error_quark(), str(e), Gio.IOErrorEnum.FAILED)
            GLib.idle_add(lambda: request.finish_error(failure) and False)
            return
        send({'event': 'http', 'via': 'interceptor', 'method': method, 'url': target, 'status': status})
        extra = {k: v for k, v in headers.items() if k.lower() not in ('content-length', 'transfer-encoding', 'content-encoding', 'set-cookie')}
        # Nothing should render this; if anything does, sandbox keeps it inert.
        extra['Content-Security-Policy'] = "sandbox; frame-ancestors 'none'"
        ctype = header(headers, 'Content-Type') or 'application/octet-stream'
        GLib.idle_add(lambda: self.finish(request, status, body, ctype.split(';')[0], extra, reason) and False)

    def perform(self, url, method, headers, body, timeout=600):
        if not loopback(url):
            raise ValueError(f'the test shell reaches loopback servers only, not {url}')
        req = urllib.request.Request(url, data=body, method=method)
        for k, v in headers.items():
            req.add_header(k, str(v))
        if not req.has_header('Accept-language'):
            req.add_header('Accept-Language', 'zh-CN,zh;q=0.5')
        try:
            res = self.cookies.opener().open(req, timeout=timeout)
        except urllib.error.HTTPError as e:
            res = e  # an error status is an answer, as the phone's URL session gives it
        with res:
            data = res.read()
            out = {}
            for k, v in res.headers.items():
                out[k] = f'{out[k]}, {v}' if k in out else v
            status, reason, final = res.status, res.reason or '', res.geturl()
        self.cookies.save()
        return status, reason, out, data, final

    # Capacitor's runtime plugins, answered here.

    def http_call(self, call):
        o = call.get('options') or {}
        method = (o.get('method') or {'request': 'GET'}.get(call['methodName'], call['methodName'])).upper()
        url = o.get('url') or ''
        params = o.get('params') or {}
        if params:
            pairs = [(k, x) for k, v in params.items() for x in (v if isinstance(v, list) else [v])]
            url += ('&' if '?' in url else '?') + urllib.parse.urlencode(pairs)
        headers = dict(o.get('headers') or {})
        try:
            body = request_body(o.get('data'), o.get('dataType'), headers) if o.get('data') is not None else None
            timeout = (o.get('connectTimeout') or o.get('readTimeout') or 600000) / 1000
            status, _reason, res_headers, data, final = self.perform(url, method, headers, body, timeout)
        except Exception as e:  # noqa: BLE001 - the call's rejection, as the plugin's
            self.reply(call, error={'message': str(e)})
            return
        lower = {k.lower(): v for k, v in res_headers.items()}
        ctype = lower.get('content-type', 'application/default').lower()
        kind = o.get('responseType') or 'text'
        if 'application/json' in ctype or kind == 'json':
            try:
                value = json.loads(data.decode('utf-8'))
            except ValueError as e:
                value = str(e)
        elif kind in ('arraybuffer', 'blob'):
            value = base64.b64encode(data).decode()
        else:
            value = data.decode('utf-8', 'replace')
        # For the test's record: the form's parts, and the API's own verdict of a JSON reply.
        verdict = {k: value[k] for k in ('status', 'msg') if k in value} if isinstance(value, dict) else None
        send({'event': 'http', 'via': 'CapacitorHttp', 'method': method, 'url': url, 'status': status,
              'parts': form_parts(body, header(headers, 'Content-Type')), 'reply': verdict})
        self.reply(call, data={'status': status, 'headers': lower, 'url': final, 'data': value})

    def cookies_call(self, call):
        o = call.get('options') or {}
        name = call['methodName']
        jar = self.cookies.jar
        host = urllib.parse.urlsplit(o.get('url') or SERVER_URL).hostname or 'localhost'
        with self.cookies.lock:
            if name == 'getCookies':
                data = {c.name: c.value for c in jar if c.domain.lstrip('.') == host}
            else:
                if name == 'setCookie':
                    jar.set_cookie(http.cookiejar.Cookie(
                        0, o.get('key', ''), o.get('value', ''), None, False, host, False, False, o.get('path') or '/', True,
                        False, None, True, None, None, {}))
                elif name == 'deleteCookie':
                    for c in [c for c in jar if c.domain.lstrip('.') == host and c.name == o.get('key')]:
                        jar.clear(c.domain, c.path, c.name)
                elif name == 'clearCookies':
                    for c in [c for c in jar if c.domain.lstrip('.') == host]:
                        jar.clear(c.domain, c.path, c.name)
                elif name == 'clearAllCookies':
                    jar.clear()
                data = None
        self.cookies.save()
        self.reply(call, data=data)

    def reply(self, call, data=None, error=None):
        result = {'callbackId': call['callbackId'], 'pluginId': call['pluginId'], 'methodName': call['methodName'], 'success': error is None}
        if error is None:
            result['data'] = data if data is not None else {}
        else:
            result['error'] = error
        GLib.idle_add(lambda: self.from_native(result) and False)

    def from_native(self, result):
        # As the iOS runtime answers: a script run in the page.
        self.view.evaluate_javascript('window.Capacitor.fromNative(%s)' % json.dumps(result), -1, None, None, None, None, None)
        return True

    def on_bridge(self, _manager, value):
        # WebKit2 4.1 hands a JavascriptResult around the message's value.
        value = value.get_js_value() if hasattr(value, 'get_js_value') else value
        try:
            call = json.loads(value.to_json(0))
        except (TypeError, ValueError):
            return
        kind = call.get('type', 'message')
        if kind == 'js.error':
            send({'event': 'jsError', 'error': call.get('error')})
            return
        if kind != 'message':
            return
        plugin = call.get('pluginId')
        if plugin == 'CapacitorHttp':
            threading.Thread(target=self.http_call, args=(call,), daemon=True).start()
        elif plugin == 'CapacitorCookies':
            self.cookies_call(call)
        elif plugin == 'Console':
            send({'event': 'console', **(call.get('options') or {})})
        else:
            send({'event': 'bridge', 'call': call})

    def on_dialog(self, _view, dialog):
        """document.cookie through the bridge's prompt, when CapacitorCookies is on. Any other
        dialog of the page is told to the test and dismissed: nobody is there to answer it."""
        kind = dialog.get_dialog_type()
        try:
            payload = json.loads(dialog.get_message()) if kind == WebKit2.ScriptDialogType.PROMPT else None
        except ValueError:
            payload = None
        if isinstance(payload, dict) and payload.get('type') == 'CapacitorCookies.get':
            dialog.prompt_set_text(self.cookies.for_url('https://localhost/'))
            return True
        if isinstance(payload, dict) and payload.get('type') == 'CapacitorCookies.set':
            self.set_page_cookie(str(payload.get('action', '')), str(payload.get('domain') or 'localhost'))
            dialog.prompt_set_text('')
            return True
        send({'event': 'dialog', 'type': kind.value_nick, 'message': dialog.get_message()})
        if kind == WebKit2.ScriptDialogType.CONFIRM or kind == WebKit2.ScriptDialogType.BEFORE_UNLOAD_CONFIRM:
            dialog.confirm_set_confirmed(False)
        return True

    def set_page_cookie(self, line, domain):
        """A cookie the page set through document.cookie, kept in the native store for its domain."""
        pair, *attrs = [p.strip() for p in line.split(';')]
        if '=' not in pair:
            return
        name, value = pair.split('=', 1)
        fields = {a.split('=', 1)[0].lower(): (a.split('=', 1)[1] if '=' in a else '') for a in attrs}
        expires = None
        if fields.get('max-age', '').lstrip('-').isdigit():
            expires = int(GLib.get_real_time() / 1_000_000) + int(fields['max-age'])
        with self.cookies.lock:
            self.cookies.jar.set_cookie(http.cookiejar.Cookie(
                0, name.strip(), value, None, False, domain, False, domain.startswith('.'), fields.get('path') or '/', True,
                'secure' in fields, expires, expires is None, None, None, {}))
        self.cookies.save()

    # The test's commands.

    def on_command(self, channel, condition):
        if condition & GLib.IO_HUP:
            Gtk.main_quit()
            return False
        line = channel.readline()
        if not line:
            Gtk.main_quit()
            return False
        try:
            cmd = json.loads(line)
        except ValueError:
            return True
        op = cmd.get('op')
        try:
            if op == 'eval':
                self.evaluate(cmd)
                return True
            if op == 'fromNative':
                self.from_native(cmd['result'])
            elif op == 'click':
                self.click(cmd['x'], cmd['y'])
            elif op == 'insertText':
                self.view.execute_editing_command_with_argument('InsertText', cmd['text'])
            elif op == 'selectAll':
                self.view.execute_editing_command(WebKit2.EDITING_COMMAND_SELECT_ALL)
            elif op == 'key':
                self.key(cmd['key'])
            elif op == 'quit':
                self.cookies.save()
                send({'id': cmd.get('id'), 'ok': None})
                Gtk.main_quit()
                return False
            else:
                raise ValueError(f'unknown command {op}')
            send({'id': cmd.get('id'), 'ok': None})
        except Exception as e:  # noqa: BLE001 - the command's failure, told to the test
            send({'id': cmd.get('id'), 'err': f'{type(e).__name__}: {e}'})
        return True

    def evaluate(self, cmd):
        body = ('const __r = await (%s)(...JSON.parse(__args));'
                ' return __r === undefined ? "null" : JSON.stringify(__r);') % cmd['fn']
        args = GLib.Variant('a{sv}', {'__args': GLib.Variant('s', json.dumps(cmd.get('args', [])))})

        def done(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                text = value.to_string() if value is not None and not value.is_undefined() else 'null'
                send({'id': cmd['id'], 'ok': json.loads(text)})
            except Exception as e:  # noqa: BLE001 - the page's exception, told to the test
                send({'id': cmd['id'], 'err': str(getattr(e, 'message', e))})
        self.view.call_async_javascript_function(body, -1, args, None, None, None, done)

    def pointer(self):
        return Gdk.Display.get_default().get_default_seat().get_pointer()

    def click(self, x, y):
        """A mouse press and release at (x, y) of the web view, as the windowing system delivers them."""
        win = self.view.get_window()
        if win is None:
            raise RuntimeError('the web view has no window yet')
        ox, oy = win.get_origin()[1:]
        now = Gtk.get_current_event_time() or (GLib.get_monotonic_time() // 1000) & 0xFFFFFFFF
        moved = Gdk.Event.new(Gdk.EventType.MOTION_NOTIFY)
        moved.motion.window, moved.motion.x, moved.motion.y = win, float(x), float(y)
        moved.motion.x_root, moved.motion.y_root, moved.motion.time = float(ox + x), float(oy + y), now
        moved.set_device(self.pointer())
        Gtk.main_do_event(moved)
        for kind, state in ((Gdk.EventType.BUTTON_PRESS, 0), (Gdk.EventType.BUTTON_RELEASE, Gdk.ModifierType.BUTTON1_MASK)):
            ev = Gdk.Event.new(kind)
            ev.button.window, ev.button.x, ev.button.y, ev.button.button = win, float(x), float(y), 1
            ev.button.x_root, ev.button.y_root, ev.button.time, ev.button.state = float(ox + x), float(oy + y), now, state
            ev.set_device(self.pointer())
            Gtk.main_do_event(ev)

    def key(self, name):
        win = self.view.get_window()
        keyval = Gdk.keyval_from_name(name)
        keymap = Gdk.Keymap.get_for_display(Gdk.Display.get_default())
        found, keys = keymap.get_entries_for_keyval(keyval)
        keyboard = Gdk.Display.get_default().get_default_seat().get_keyboard()
        for kind in (Gdk.EventType.KEY_PRESS, Gdk.EventType.KEY_RELEASE):
            ev = Gdk.Event.new(kind)
            ev.key.window, ev.key.keyval, ev.key.time = win, keyval, Gtk.get_current_event_time()
            if found and keys:
                ev.key.hardware_keycode = keys[0].keycode
            ev.set_device(keyboard)
            Gtk.main_do_event(ev)


def main():
    opts = json.loads(sys.argv[1])
    Shell(opts)
    Gtk.main()


if __name__ == '__main__':
    main()
