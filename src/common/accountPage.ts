// What the sign-in, registration, reset and binding pages share: the theme accent of their form,
// and for the two pages that send an SMS code, the get-code button.
import { defineComponent, markRaw } from 'vue'
import { getCode } from '@/api/system'
import { SmsCodeRequest, codeSeconds, type CodeField } from '@/common/smsCountdown'
import { toast } from '@/shell/ui'

export const accountAccent = defineComponent({
  computed: {
    accentStyle(): Record<string, string> {
      const color = this.tplstyleObj?.bgColor
      return color ? { '--w-accent': color } : {}
    },
  },
})

/** Needs the page's `phoneData` and a code field under the ref `codeField`. */
export const smsCodeForm = defineComponent({
  data() {
    return {
      phoneData: '',
      codeRequest: null as SmsCodeRequest | null,
    }
  },
  computed: {
    codeTime(): number {
      return codeSeconds(this.APPCONFIG.codedata)
    },
  },
  created() {
    this.codeRequest = markRaw(new SmsCodeRequest({
      send: (phone) => getCode({ send_type: 1, u_phone: phone }),
      toast: (text) => toast(text),
      field: () => this.$refs.codeField as CodeField | undefined,
      isPhone: (s) => this.isPhone(s),
    }))
  },
  pageUnload() {
    this.codeRequest?.dispose()
  },
  methods: {
    isPhone(s: string): boolean {
      return new RegExp(this.$helper.mobileReg.source).test(s)
    },
    requestCode(): void {
      void this.codeRequest?.request(this.phoneData, this.APPCONFIG.codedata)
    },
  },
})
