import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import { Box, useMediaQuery, type Theme } from '@mui/material';
import rtlPlugin from 'stylis-plugin-rtl';
import CategoryIcon from '@mui/icons-material/AccountTree';
import FactoryIcon from '@mui/icons-material/PrecisionManufacturing';
import FlagIcon from '@mui/icons-material/Flag';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import PeopleIcon from '@mui/icons-material/People';
import PlaceIcon from '@mui/icons-material/Place';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import simpleRestProvider from 'ra-data-simple-rest';
import { Dashboard, OrdersMenuItem, UnreadOrdersButton } from './dashboard';
import { Route } from 'react-router-dom';
import {
  Admin,
  CustomRoutes,
  Layout,
  Login,
  LoginForm,
  AppBar,
  LoadingIndicator,
  LocalesMenuButton,
  Menu,
  Notification,
  Resource,
  defaultTheme,
  usePermissions,
  useSidebarState,
  useTranslate,
  type DataProvider,
  type LayoutProps,
  type RaThemeOptions,
} from 'react-admin';
import { apiBase, httpClient } from './api';
import { AuditList } from './audit';
import { authProvider } from './auth_provider';
import { CategoryTree } from './categories';
import { CustomerList } from './customers';
import { dropDraft } from './drafts';
import { dirOfLocale, makeI18nProvider, storedLocale, type Locale } from './i18n';
import { OrderEdit, OrderList } from './orders';
import { ProductCreate, ProductEdit, ProductList } from './products';
import { referenceScreens } from './reference_lists';
import { SignInAgain } from './session_dialog';
import { Versions } from './versions';
import { OperatorCreate, OperatorEdit, OperatorList } from './operators';
import { canEditCatalogue, isAdministrator } from './roles';
import AdminIcon from '@mui/icons-material/AdminPanelSettings';

/**
 * Built once at module load and spread into the Resource elements below, so the screens keep the
 * same component identities across renders. The two arguments name the record fields holding the
 * Persian and the English name.
 */
const locations = referenceScreens('locationPersian', 'locationEnglish');
const statuses = referenceScreens('statusPersian', 'statusEnglish');
const countries = referenceScreens('countryNamePersian', 'countryNameEnglish');

// MUI's styles are mirrored for right-to-left by a stylis plugin of their own style cache.
const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'muiltr', stylisPlugins: [prefixer] }),
};

/**
 * Shared by the palette, the app bar and the sign-in page, so that these keep one colour.
 */
const navy = '#152354';

// What an operator types or reads as data (names, codes, e-mails, phones) keeps its own digits:
// the Persian face draws Latin digits as Persian ones, so TU-450 and TU-۴۵۰ would look alike.
const dataFamily = 'IRANSansEnglishNum, Tahoma, sans-serif';

function themeFor(locale: Locale): RaThemeOptions {
  const family = `${locale === 'fa' ? 'IRANSans' : 'IRANSansEnglishNum'}, Tahoma, sans-serif`;
  return {
    ...defaultTheme,
    direction: dirOfLocale(locale),
    // The chips' and buttons' white text needs darker greens and oranges than the defaults
    // (the default orange under white is 3:1).
    palette: {
      ...defaultTheme.palette,
      primary: { main: navy },
      secondary: { main: '#20A4F3' },
      warning: { main: '#a14a00', contrastText: '#fff' },
      success: { main: '#1b6e20', contrastText: '#fff' },
    },
    typography: { ...defaultTheme.typography, fontFamily: family },
    components: {
      ...defaultTheme.components,
      // White on navy (14:1): the bar's title, language switch, refresh and user menu inherit it.
      RaAppBar: {
        styleOverrides: {
          root: { color: '#fff', '& .RaAppBar-toolbar': { backgroundColor: navy, color: '#fff' } },
        },
      },
      // On a phone the Save bar stays with its form instead of floating over what follows it
      // (a machine's pictures), and it still follows the thumb while the form is in view.
      RaToolbar: {
        styleOverrides: {
          root: {
            '&.RaToolbar-mobileToolbar': {
              position: 'sticky',
              bottom: 0,
              left: 'auto',
              right: 'auto',
              width: '100%',
              zIndex: 2,
            },
          },
        },
      },
      // Wide tables scroll inside the page instead of widening it (the layout's own
      // fit-content minimum would make a phone's page wider than its screen).
      RaLayout: {
        styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } },
      },
      RaList: {
        styleOverrides: {
          root: {
            '& .RaList-main': { minWidth: 0 },
            '& .RaList-content': { minWidth: 0, overflowX: 'auto' },
            // On a phone the toolbar stacks its rows as a column; wrapping that column would
            // push the buttons beside the page.
            '& .RaList-actions': {
              flexWrap: 'wrap',
              '@media (max-width: 599.95px)': { flexWrap: 'nowrap' },
            },
            '& .RaFilterForm-root': { flexWrap: 'wrap' },
          },
        },
      },
      // An empty list's message at full strength (the library draws it at half opacity).
      RaEmpty: {
        styleOverrides: {
          root: { '& .RaEmpty-message': { opacity: 1, color: 'rgba(0, 0, 0, 0.64)' } },
        },
      },
      // The form's card lets the Save bar stick to the bottom of the screen.
      RaEdit: { styleOverrides: { root: { '& .RaEdit-card': { overflow: 'visible' } } } },
      RaCreate: { styleOverrides: { root: { '& .RaCreate-card': { overflow: 'visible' } } } },
      // The operator's user name in the top bar.
      RaUserMenu: { styleOverrides: { root: { '& .MuiButton-root': { fontFamily: dataFamily } } } },
      // The list's row checkboxes get their label on the wrapper (react-admin with this Material
      // UI): it belongs on the checkbox itself.
      MuiCheckbox: {
        defaultProps: {
          slotProps: {
            root: { 'aria-label': undefined },
            input: (ownerState: { 'aria-label'?: string }) => ({
              'aria-label': ownerState['aria-label'],
            }),
          },
        },
      },
      MuiInputBase: { styleOverrides: { input: { fontFamily: dataFamily } } },
      // A cell's text is ordered by its own direction (an English name, a phone or −5 in a
      // right-to-left table), while the cell keeps the table's alignment.
      RaDatagrid: {
        styleOverrides: {
          root: {
            '& .RaDatagrid-tableWrapper': { overflowX: 'auto' },
            '& .RaDatagrid-rowCell, & .RaDatagrid-rowCell .MuiTypography-root': {
              fontFamily: dataFamily,
            },
            // (An element with its own dir, such as a phone or a date, is isolated in it.)
            '& .RaDatagrid-rowCell > .MuiTypography-root:not([dir]), & .RaDatagrid-rowCell > span:not([dir])':
              { unicodeBidi: 'plaintext' },
          },
        },
      },
      RaLabeled: {
        styleOverrides: {
          root: {
            '& > .MuiTypography-root:last-child': {
              fontFamily: dataFamily,
              unicodeBidi: 'plaintext',
            },
          },
        },
      },
    },
  };
}

function ConsoleMenu() {
  const translate = useTranslate();
  const { permissions } = usePermissions<string>();
  const administrator = isAdministrator(permissions);
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="products" />
      <Menu.ResourceItem name="categories" />
      <OrdersMenuItem />
      <Menu.ResourceItem name="customers" />
      <Menu.ResourceItem name="locations" />
      <Menu.ResourceItem name="statuses" />
      <Menu.ResourceItem name="countries" />
      {administrator && (
        <Menu.Item
          to="/versions"
          primaryText={translate('console.versions.menu')}
          leftIcon={<SystemUpdateIcon />}
        />
      )}
      <Menu.ResourceItem name="audit" />
      {administrator && <Menu.ResourceItem name="operators" />}
    </Menu>
  );
}

function ConsoleAppBar() {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <AppBar
      toolbar={
        <>
          {phone && <UnreadOrdersButton />}
          <LocalesMenuButton />
          <LoadingIndicator />
        </>
      }
    />
  );
}

function ConsoleLayout(props: LayoutProps) {
  // On a tablet the menu shrinks to its icons, leaving the width to the tables and forms.
  const narrow = useMediaQuery((theme: Theme) => theme.breakpoints.down('lg'));
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    if (narrow) setOpen(false);
  }, [narrow, setOpen]);
  return (
    <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar}>
      {props.children}
      <SignInAgain />
    </Layout>
  );
}

// The library's sign-in page would fetch a photo from elsewhere; the console stays on its origin.
const SignIn = () => (
  <Login backgroundImage="" sx={{ backgroundColor: navy, backgroundImage: 'none' }}>
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <LocalesMenuButton />
    </Box>
    <LoginForm />
  </Login>
);

// On a phone the messages come from the top: at the bottom they would cover the Save bar.
function ConsoleNotification() {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <Notification
      anchorOrigin={{ vertical: phone ? 'top' : 'bottom', horizontal: 'center' }}
      multiLine
      sx={phone ? { top: '64px !important' } : undefined}
    />
  );
}

const restProvider = simpleRestProvider(apiBase, httpClient);

// A draft kept in the browser goes once the service has confirmed its save.
const dataProvider: DataProvider = {
  ...restProvider,
  async create(resource, params) {
    const result = await restProvider.create(resource, params);
    dropDraft(resource, undefined);
    return result;
  },
  async update(resource, params) {
    const result = await restProvider.update(resource, params);
    dropDraft(resource, params.id);
    return result;
  },
};

export function ConsoleApp() {
  const [locale, setLocale] = useState<Locale>(storedLocale);
  const i18nProvider = useMemo(() => makeI18nProvider(storedLocale(), setLocale), []);
  const dir = dirOfLocale(locale);
  const theme = useMemo(() => themeFor(locale), [locale]);

  useLayoutEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = locale;
  }, [dir, locale]);

  return (
    <CacheProvider value={caches[dir]}>
      <Admin
        title="Velmora"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        theme={theme}
        darkTheme={null}
        layout={ConsoleLayout}
        dashboard={Dashboard}
        loginPage={SignIn}
        notification={ConsoleNotification}
        requireAuth
        disableTelemetry
      >
        {(permissions: unknown) => {
          // A role that may not add hides the Create buttons; the service refuses anyway.
          const creates = canEditCatalogue(permissions);
          return (
            <>
              <Resource
                name="products"
                list={ProductList}
                edit={ProductEdit}
                create={creates ? ProductCreate : undefined}
                icon={FactoryIcon}
              />
              <Resource name="categories" list={CategoryTree} icon={CategoryIcon} />
              <Resource name="orders" list={OrderList} edit={OrderEdit} icon={InboxIcon} />
              <Resource name="customers" list={CustomerList} icon={PeopleIcon} />
              <Resource
                name="locations"
                {...locations}
                create={creates ? locations.create : undefined}
                icon={PlaceIcon}
              />
              <Resource
                name="statuses"
                {...statuses}
                create={creates ? statuses.create : undefined}
                icon={TaskAltIcon}
              />
              <Resource
                name="countries"
                {...countries}
                create={creates ? countries.create : undefined}
                icon={FlagIcon}
              />
              <Resource name="audit" list={AuditList} icon={HistoryIcon} />
              {isAdministrator(permissions) && (
                <Resource
                  name="operators"
                  list={OperatorList}
                  edit={OperatorEdit}
                  create={OperatorCreate}
                  icon={AdminIcon}
                />
              )}
              {isAdministrator(permissions) && (
                <CustomRoutes>
                  <Route path="/versions" element={<Versions />} />
                </CustomRoutes>
              )}
            </>
          );
        }}
      </Admin>
    </CacheProvider>
  );
}
