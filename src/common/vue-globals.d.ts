/*
 * Tells the type checker which extra properties and methods can be used on `this` in a component;
 * it emits no runtime code, so a member declared here works only if something installs it. The
 * imports make this a module, which lets the block below merge into Vue's own types rather than
 * replace them. Components such as tabBarGuard rely on it when they call this.jmurl or
 * this.userlogin.
 */
import type { jump, showActionSheet } from '@/common/actionSheet'
import type { ConfirmOptions } from '@/common/session'
import type { LinkEvent, ShareRecord } from '@/common/pageMixin'
import type { AppData, TavbarData, UserInfo } from '@/store/types'

// What the app-wide page mixin gives every component.
declare module 'vue' {
  interface ComponentCustomProperties {
    $showActionSheet: typeof showActionSheet
    $jump: typeof jump
    readonly APPCONFIG: AppData
    readonly UserInfo: UserInfo
    readonly tplstyle: string
    readonly hoemStyle: string
    readonly tplstyleObj: { bgColor: string; rgb: string } | undefined
    readonly appurl: string
    /**
     * Either count may be missing or text, so convert before adding: '1' + 1 gives '11'.
     */
    readonly NewPm: { follower?: number | string; newmsg?: number | string }
    readonly TavbarData: TavbarData | undefined
    readonly appBbname: string
    readonly CustomHeight: number
    readonly windowWidth: number
    readonly windowHeight: number
    readonly StatusBar: number
    readonly CustomBar: number
    readonly platform: string
    readonly system: number | ''
    jmurl(e: string | LinkEvent, type?: boolean): void
    jmurl2(arg: { e: string | LinkEvent; type?: boolean }): void
    jmSwitchTab(link: string): void
    /**
     * Takes no route, unlike the function of this name in session.ts, whose first argument is the
     * route.
     */
    userlogin(cancel?: () => void): void
    userlogout(announce?: boolean): Promise<void>
    webuserlogin(token: string): Promise<void>
    getfiltrationProvider(): string[]
    ShareAll(record: ShareRecord): void
    getNewPmList(): Promise<void>
    _showModal(options: ConfirmOptions): void
    updateQueryStringParameter(uri: string, key: string, value: string | number | null | undefined): string
    guid(len?: number, firstU?: boolean, radix?: number | null): string
    addUnit(value?: string | number, unit?: string): string
    /**
     * The result type does not depend on `all`, so callers must narrow it themselves.
     */
    $uGetRect(selector: string, all?: boolean): Promise<DOMRect | DOMRect[]>
    cushowLoad(value?: unknown): void
    cuhideLoad(): void
    voidFnskeleton(): void
  }
}
