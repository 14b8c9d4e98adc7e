// Platform services first: the app module must find them registered.
import './src/core/platform/register_platform_services';
import './src/main';
